/*
 * Shows a map screen that locates the phone, lists places and closes with the one tapped as its
 * result. On opening, and again from the header button, _me takes the position through permission,
 * reading, address and surrounding places in that order. A search by name replaces the same list
 * and uses the position when there is one. The position and address are held both as state, for
 * drawing, and in refs, for the async steps. Those steps can outlive the page, so they check alive
 * before setting state after a wait.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import React, { useEffect, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { Appbar, Button } from 'react-native-paper';

import { geo } from '../api/geo';
import { isObj, type JsonObject, objs, str } from '../api/json';
import { withLimit } from '../api/limit';
import { closeScreen } from '../main/nav';
import type { ScreenProps } from '../main/routes';
import { location } from '../platform/location';
import {
  Btn,
  Field,
  kBg,
  kCard,
  kCard2,
  kLine,
  kMuted,
  kPri,
  kTx,
  Spinner,
  useAlive,
  useThemeTick,
} from '../ui';
import { locate } from './locate';
import { MapPicture } from './MapPicture';
import { pickedOf, placeLine } from './place';

/**
 * How long the page waits for the address, the places around and a search, in milliseconds. When a
 * limit runs out, withLimit gives the fallback value passed to it and the page carries on.
 */
const REVERSE_MS = 8000;
const AROUND_MS = 10000;
const SEARCH_MS = 12000;

const MSG_START = '正在获取你的位置…';
const MSG_BLOCKED = '定位权限被关掉了，可在下方直接搜地名，或到手机设置里开权限';
const MSG_DENIED = '没给定位权限，也可以直接搜地名';
const MSG_LOCATING = '正在定位…（第一次可能要十几秒，请到窗边或户外）';
const MSG_NONE =
  '定不到你的位置：请把手机的“定位/位置信息”开关打开、并允许本软件使用位置，然后点右上角“重新定位”；也可以直接在下面搜地名';
const MSG_GOT = '已取到位置，正在取地址…';
const MSG_FAILED = '定位没成功，可以直接在下面搜地名';
const MSG_NET = '网络不太好，再点一次搜索';
const OLD_NOTE = '（用的是手机里的旧位置，可能不准，建议点右上角“重新定位”）';

type Pos = { lat: number; lon: number };

// What a look-up answers when its own time limit runs out first.
const LATE = Symbol('late');

/**
 * Five decimals with padding: 30.25945 and 120.165 become "30.25945,120.16500".
 */
const coords = (p: Pos): string => `${p.lat.toFixed(5)},${p.lon.toFixed(5)}`;

/** Finds the phone's position, lists the places around it or found by name, and returns the one tapped. */
export function MapPickPage({ route }: ScreenProps<'MapPick'>): React.JSX.Element {
  useThemeTick();
  const alive = useAlive();
  const [q, setQ] = useState(str(route.params?.initial));
  const [pos, setPos] = useState<Pos | null>(null);
  // The address the look-up found; the coordinates stand in for it when there is none.
  const [found, setFound] = useState('');
  const [list, setList] = useState<JsonObject[]>([]);
  const [busy, setBusy] = useState(false);
  const [status, setStatus] = useState(MSG_START);
  const [counter, setCounter] = useState(0);
  // The refs hold the newest values for functions already running: a closure keeps the pos and
  // found of the render that made it, however often state is set meanwhile.
  const posRef = useRef<Pos | null>(null);
  const foundRef = useRef('');

  const _say = (msg: string): void => {
    if (alive()) setStatus(msg);
  };

  const _reverse = async (p: Pos): Promise<void> => {
    const a = await withLimit(geo.address(p), REVERSE_MS, null);
    if (isObj(a) && str(a.address) !== '') foundRef.current = str(a.address);
    if (alive()) setFound(foundRef.current);
  };

  // Fills the list with the places near p. A refusal or a timeout gives no array, and then the old
  // list stays; busy is cleared either way.
  const _around = async (p: Pos): Promise<void> => {
    if (alive()) setBusy(true);
    const a = await withLimit(geo.around(p), AROUND_MS, null);
    if (!alive()) return;
    if (Array.isArray(a)) setList(objs(a));
    setBusy(false);
  };

  // Each way out leaves its own status message. The steps are awaited one after the other, because
  // the closing message needs the address and should appear only once the list has been asked for.
  const _me = async (): Promise<void> => {
    try {
      let perm = await location.checkPermission();
      // Only 'denied' leads to the system's question. 'blocked' goes straight to the message about
      // the phone's settings, and the answer to the question passes through the same checks below.
      if (perm === 'denied') perm = await location.requestPermission();
      if (perm === 'blocked') {
        _say(MSG_BLOCKED);
        if (alive()) setList([]);
        return;
      }
      if (perm !== 'granted') {
        _say(MSG_DENIED);
        return;
      }
      _say(MSG_LOCATING);
      // The callback runs after each level that was not good enough, so with a first reading of
      // 120 m the user reads that high has been tried while the next level is waiting.
      const got = await locate(location, (level) => _say(`正在定位…已试到${level}，还在等信号`));
      if (!got) {
        _say(MSG_NONE);
        return;
      }
      const p = { lat: got.fix.lat, lon: got.fix.lon };
      // Set before the look-ups, so that a search started while they are still running can already
      // send the position.
      posRef.current = p;
      if (alive()) {
        setPos(p);
        // Raised on every successful locating, so the map picture gets a new counter even when the
        // coordinates have not changed.
        setCounter((c) => c + 1);
      }
      _say(MSG_GOT);
      await _reverse(p);
      await _around(p);
      // An old position has no meaningful accuracy, so it gets a warning instead. A fresh one is
      // rounded to whole metres: 200.5 shows as 201.
      const note = got.old ? OLD_NOTE : `（误差约 ${Math.round(got.fix.accuracy)} 米）`;
      // Read from the ref: found in this closure is still the value from before _reverse ran.
      const address = foundRef.current;
      _say(
        address !== ''
          ? `已定位到我这儿${note}：${address}`
          : `位置定到了${note}，没查到地址，可直接在下面搜地名`,
      );
    } catch {
      // Catches whatever the permission or location calls throw, so the page stays usable for
      // searching by name.
      _say(MSG_FAILED);
    }
  };

  const _search = async (): Promise<void> => {
    const text = q.trim();
    const p = posRef.current;
    // Blank text means "what is near me"; without a position there is nothing to ask, and the list
    // stays as it is.
    if (text === '') {
      if (p) await _around(p);
      return;
    }
    setBusy(true);
    // Without a position the search goes out by name alone. LATE is a separate symbol so that a
    // timeout can be told from every answer the server might give.
    const a = await withLimit<unknown>(geo.search(text, p ?? undefined), SEARCH_MS, LATE);
    if (!alive()) return;
    // Any array counts as a result, and an empty one clears the list. An answer that is neither an
    // array nor LATE passes both branches, so list and status stay and only the spinner ends.
    if (Array.isArray(a)) {
      setList(objs(a));
      setStatus(a.length === 0 ? '没搜到这个地名，换个说法试试' : `搜到 ${a.length} 个地方，点一下选中`);
    } else if (a === LATE) {
      setStatus(MSG_NET);
    }
    setBusy(false);
  };

  // The value given to closeScreen is what pushScreen resolves with in pickPlace, which checks its
  // shape before handing it to the form.
  const _pick = (place: JsonObject): void => closeScreen(pickedOf(place));

  useEffect(() => {
    void _me();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- locate once when the screen opens
  }, []);

  // The coordinates stand in from the moment the position is known until an address arrives, or
  // for good if none does.
  const here = pos ? found || coords(pos) : '';
  return (
    <View style={[styles.page, { backgroundColor: kBg }]}>
      <Appbar.Header mode="center-aligned" elevated={false} style={{ backgroundColor: kCard }}>
        <Appbar.BackAction color={kTx} size={18} onPress={() => closeScreen()} accessibilityLabel="返回" />
        <Appbar.Content title="选位置" titleStyle={{ color: kTx, fontSize: 16, fontWeight: '700' }} />
        <Button textColor={kPri} labelStyle={{ fontSize: 13 }} onPress={() => void _me()}>
          重新定位
        </Button>
      </Appbar.Header>

      <View style={styles.searchRow}>
        <View style={{ flex: 1 }}>
          <Field
            dense
            icon="magnify"
            value={q}
            onChangeText={setQ}
            placeholder="搜地名，比如“市人民医院”“万达广场”"
            returnKeyType="search"
            onSubmitEditing={() => void _search()}
          />
        </View>
        <Btn text="搜索" onTap={() => void _search()} style={{ marginLeft: 8 }} />
      </View>

      <View testID="map-box" style={[styles.map, { backgroundColor: kCard2, borderColor: kLine }]}>
        {pos ? (
          <MapPicture lat={pos.lat} lon={pos.lon} counter={counter} />
        ) : (
          <View style={styles.mapText}>
            <Text style={{ color: kMuted, fontSize: 12, lineHeight: 18, textAlign: 'center' }}>{status}</Text>
          </View>
        )}
      </View>

      {pos ? (
        <View style={styles.hereRow}>
          <MaterialCommunityIcons name="map-marker" size={14} color={kPri} />
          <Text numberOfLines={2} style={{ marginLeft: 4, flex: 1, color: kMuted, fontSize: 12 }}>
            {`我这会儿在这儿：${here}`}
          </Text>
        </View>
      ) : null}

      <View style={styles.headRow}>
        <Text style={{ color: kTx, fontSize: 13, fontWeight: '700' }}>点一个就是它</Text>
        <View style={{ width: 8 }} />
        {busy ? (
          <Spinner size={12} color={kPri} testID="map-busy" />
        ) : status !== '' ? (
          <Text numberOfLines={1} style={{ flex: 1, color: kMuted, fontSize: 11 }}>
            {status}
          </Text>
        ) : null}
      </View>

      {list.length === 0 ? (
        <View style={styles.empty}>
          <Text style={{ color: kMuted, fontSize: 12 }}>
            {busy ? '正在找附近的地方…' : '上面搜一下地名，或者点“重新定位”'}
          </Text>
        </View>
      ) : (
        <FlatList
          data={list}
          keyExtractor={(p, i) => `${i}-${str(p.name)}`}
          contentContainerStyle={styles.list}
          keyboardShouldPersistTaps="handled"
          ItemSeparatorComponent={() => <View style={{ height: 1, backgroundColor: kLine }} />}
          renderItem={({ item }) => <PlaceRow place={item} onTap={() => _pick(item)} />}
        />
      )}
    </View>
  );
}

function PlaceRow({ place, onTap }: { place: JsonObject; onTap: () => void }): React.JSX.Element {
  // An empty line is left out altogether, so such a row shows just the name.
  const line = placeLine(place);
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onTap}
      style={({ pressed }) => [styles.row, pressed && { opacity: 0.7 }]}
    >
      <MaterialCommunityIcons name="map-marker-outline" size={18} color={kMuted} />
      <View style={{ flex: 1, marginHorizontal: 10 }}>
        <Text style={{ color: kTx, fontSize: 13.5 }}>{str(place.name)}</Text>
        {line !== '' ? (
          <Text numberOfLines={2} style={{ marginTop: 2, color: kMuted, fontSize: 11.5 }}>
            {line}
          </Text>
        ) : null}
      </View>
      <MaterialCommunityIcons name="chevron-right" size={18} color={kMuted} />
    </Pressable>
  );
}

/**
 * The map box needs its fixed height because the loaded picture is positioned absolutely and gives
 * it none; overflow hidden cuts the picture to the rounded corners.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  searchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 14,
    marginTop: 12,
    marginBottom: 8,
  },
  map: { height: 170, marginHorizontal: 14, borderWidth: 1, borderRadius: 14, overflow: 'hidden' },
  mapText: { flex: 1, alignItems: 'center', justifyContent: 'center', margin: 16 },
  hereRow: { flexDirection: 'row', alignItems: 'center', marginHorizontal: 14, marginTop: 8 },
  headRow: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 14,
    marginTop: 10,
    marginBottom: 4,
  },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { paddingHorizontal: 14, paddingBottom: 20 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10 },
});
