// The operator's filter row under the search: a button that opens the filters (days, task, worker,
// partner) with the count of those set, and the order shown. Open, the panel stands under the row.
import { MaterialCommunityIcons } from '@expo/vector-icons';
import React, { useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, ScrollView, Text, TextInput, View } from 'react-native';

import { users } from '../api/accounts';
import { objs, int, str } from '../api/json';
import { projects } from '../api/projects';
import { kLine, kMuted, kPri, kTx, useAlive, useThemeTick } from '../ui';
import { useDebounced } from '../ui/useDebounced';
import { dayPresets, isDay } from '../ui/days';
import { Pill } from '../ui/Pill';
import { activeCount, NO_FILTERS, type MoreFilters } from './orderFilters';

/**
 * The shape both tasks and partner accounts are reduced to for the pills. The id is what goes into
 * project_id or channel_id, where 0 means no restriction.
 */
type Choice = { id: number; name: string };

/**
 * The label's fixed width of 44 lines the rows up; the worker row at the bottom repeats it by
 * hand. The children scroll sideways, so a long list of tasks stays on one row.
 */
function Line({ label, children }: { label: string; children: React.ReactNode }): React.JSX.Element {
  return (
    <View style={{ flexDirection: 'row', alignItems: 'center', marginTop: 8 }}>
      <Text style={{ width: 44, color: kMuted, fontSize: 12 }}>{label}</Text>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} style={{ flex: 1 }}>
        {children}
      </ScrollView>
    </View>
  );
}

/**
 * Keeps what is typed apart from the filter's day. The parent hears only of text that isDay
 * accepts, trimmed; until then the border is red and the filter keeps its last accepted day.
 */
function DayInput({
  value,
  label,
  onDone,
}: {
  value: string;
  label: string;
  onDone: (day: string) => void;
}): React.JSX.Element {
  const [text, setText] = useState(value);
  // Takes over a day set from outside, for example by a preset pill or the clear button.
  useEffect(() => setText(value), [value]);
  const bad = !isDay(text.trim());
  return (
    <TextInput
      value={text}
      onChangeText={(t) => {
        setText(t);
        // Tests t, not the text state, which still holds the previous keystroke's value in this
        // closure.
        if (isDay(t.trim())) onDone(t.trim());
      }}
      placeholder="2026-01-01"
      placeholderTextColor={kMuted}
      accessibilityLabel={label}
      maxLength={10}
      style={{
        width: 96,
        height: 30,
        paddingHorizontal: 8,
        borderRadius: 8,
        borderWidth: 1,
        borderColor: bad ? '#E5484D' : kLine,
        color: kTx,
        fontSize: 12,
        marginRight: 6,
        outlineStyle: 'solid',
        outlineWidth: 0,
      }}
    />
  );
}

/**
 * The filters belong to the parent: every change goes out through onChange as a complete
 * MoreFilters object and comes back as value. Local state is just the open flag, the choices and
 * the worker text being typed. The partners prop is renamed because the state of that name holds
 * the partner list.
 */
export function OrderFilterPanel({
  value,
  onChange,
  partners: showPartners,
}: {
  value: MoreFilters;
  onChange: (f: MoreFilters) => void;
  /** Only admins pass orders on: a partner's own list needs no partner filter. */
  partners: boolean;
}): React.JSX.Element {
  useThemeTick();
  const alive = useAlive();
  const [open, setOpen] = useState(false);
  const [tasks, setTasks] = useState<Choice[]>([]);
  const [partners, setPartners] = useState<Choice[]>([]);
  const [worker, setWorker] = useState(value.worker);
  useEffect(() => setWorker(value.worker), [value.worker]);
  // The worker's name is asked for once typing pauses.
  const settledWorker = useDebounced(worker, 400);
  // Lets the effect below depend on settledWorker alone and still spread the current filters. If
  // value were a dependency, clearing the filters would rerun the effect while settledWorker still
  // held the old name for up to 400 ms, and that name would be written straight back.
  const now = useRef({ value, onChange });
  now.current = { value, onChange };
  useEffect(() => {
    const { value: v, onChange: change } = now.current;
    // The comparison ends the round trip: when the worker was changed from outside, the text
    // settles on the value the filter already has and nothing is sent.
    if (settledWorker !== v.worker) change({ ...v, worker: settledWorker });
  }, [settledWorker]);

  // The choices are read when the panel first opens; a failed read leaves them empty.
  useEffect(() => {
    // Because open is a dependency, each change from closed to open reads the lists again; the
    // earlier choices stay in place until the new ones arrive.
    if (!open) return;
    void (async () => {
      // Both reads run side by side. Without the partner filter an empty list stands in for the
      // accounts, so they aren't requested and the pair keeps its shape.
      const [t, u] = await Promise.all([projects.list(), showPartners ? users.list() : Promise.resolve([])]);
      if (!alive()) return;
      setTasks(objs(t).map((p) => ({ id: int(p.id), name: str(p.title) })));
      // Only accounts with the role channel become choices; one without a name is shown by its
      // phone number.
      setPartners(
        objs(u)
          .filter((a) => a.role === 'channel')
          .map((a) => ({ id: int(a.id), name: str(a.name) || str(a.phone) })),
      );
    })();
  }, [open, showPartners, alive]);

  // Computed once per mount. A preset pill is lit when both its ends equal the filter's, so typing
  // the same two days by hand lights it too.
  const presets = useMemo(() => dayPresets(), []);
  // Values that change together must go in one call, as a preset does with from and to. Two calls
  // in a row would both spread the same old value, and the second would undo the first.
  const set = (part: Partial<MoreFilters>): void => onChange({ ...value, ...part });
  // Drives the button's colour and number and whether the clear button exists. Clearing keeps the
  // sort order, which is a choice of its own beside the filters.
  const n = activeCount(value);
  // Any sort other than 'new' counts as oldest first. With 'new' the button reads 新的在前 and a tap
  // sends 'old'; the next tap sends 'new' again.
  const newest = value.sort === 'new';

  return (
    <View style={{ marginHorizontal: 14, marginTop: 8 }}>
      <View style={{ flexDirection: 'row', alignItems: 'center' }}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="筛选"
          accessibilityState={{ expanded: open }}
          onPress={() => setOpen((o) => !o)}
          style={{ flexDirection: 'row', alignItems: 'center', height: 30, paddingRight: 10 }}
        >
          <MaterialCommunityIcons name="filter-variant" size={16} color={n > 0 ? kPri : kMuted} />
          <Text style={{ marginLeft: 4, fontSize: 13, color: n > 0 ? kPri : kMuted }}>
            {n > 0 ? `筛选（${n}）` : '筛选'}
          </Text>
          <MaterialCommunityIcons name={open ? 'chevron-up' : 'chevron-down'} size={16} color={kMuted} />
        </Pressable>
        {n > 0 ? (
          <Pressable
            accessibilityRole="button"
            onPress={() => onChange({ ...NO_FILTERS, sort: value.sort })}
            style={{ height: 30, justifyContent: 'center', paddingHorizontal: 6 }}
          >
            <Text style={{ fontSize: 12, color: kMuted }}>清空</Text>
          </Pressable>
        ) : null}
        <View style={{ flex: 1 }} />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={newest ? '从新到旧' : '从旧到新'}
          onPress={() => set({ sort: newest ? 'old' : 'new' })}
          style={{ flexDirection: 'row', alignItems: 'center', height: 30 }}
        >
          <MaterialCommunityIcons
            name={newest ? 'sort-descending' : 'sort-ascending'}
            size={16}
            color={kMuted}
          />
          <Text style={{ marginLeft: 4, fontSize: 13, color: kMuted }}>
            {newest ? '新的在前' : '旧的在前'}
          </Text>
        </Pressable>
      </View>
      {open ? (
        <View style={{ paddingBottom: 4 }}>
          <Line label="日期">
            {presets.map((p) => (
              <Pill
                key={p.label}
                label={p.label}
                on={value.from === p.from && value.to === p.to}
                onTap={() => set({ from: p.from, to: p.to })}
              />
            ))}
          </Line>
          <Line label="从">
            <DayInput value={value.from} label="开始日期" onDone={(from) => set({ from })} />
            <Text style={{ color: kMuted, marginRight: 6, lineHeight: 30 }}>至</Text>
            <DayInput value={value.to} label="结束日期" onDone={(to) => set({ to })} />
          </Line>
          <Line label="任务">
            <Pill label="全部任务" on={value.project_id === 0} onTap={() => set({ project_id: 0 })} />
            {tasks.map((t) => (
              <Pill
                key={t.id}
                label={t.name}
                on={value.project_id === t.id}
                onTap={() => set({ project_id: t.id })}
              />
            ))}
          </Line>
          {showPartners ? (
            <Line label="渠道商">
              <Pill label="全部" on={value.channel_id === 0} onTap={() => set({ channel_id: 0 })} />
              {partners.map((p) => (
                <Pill
                  key={p.id}
                  label={p.name}
                  on={value.channel_id === p.id}
                  onTap={() => set({ channel_id: p.id })}
                />
              ))}
            </Line>
          ) : null}
          <View style={{ flexDirection: 'row', alignItems: 'center', marginTop: 8 }}>
            <Text style={{ width: 44, color: kMuted, fontSize: 12 }}>业务员</Text>
            <TextInput
              value={worker}
              onChangeText={setWorker}
              placeholder="名字、电话或工号"
              placeholderTextColor={kMuted}
              accessibilityLabel="业务员"
              style={{
                flex: 1,
                height: 30,
                paddingHorizontal: 8,
                borderRadius: 8,
                borderWidth: 1,
                borderColor: kLine,
                color: kTx,
                fontSize: 12,
                outlineStyle: 'solid',
                outlineWidth: 0,
              }}
            />
          </View>
        </View>
      ) : null}
    </View>
  );
}
