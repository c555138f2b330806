// The form on which a worker hands in the material of one step of a task: a new order (step 1) or a
// further step of an order the operator has released. A tap queues the hand-in with its draft; it goes
// on by itself (see outbox) while the form shows where it stands and cannot be changed, until it is in,
// the worker stops it, or the server refuses it and everything stays for another try.
import type { OrderRecord } from '@subaoban/wire/records';
import React, { useEffect, useRef, useState } from 'react';
import { ScrollView, Text, View } from 'react-native';

import { login } from '../../api/login';
import { handIns } from '../../api/handIns';
import { int, str, type JsonObject } from '../../api/json';
import { isLinked, type LinkRef } from '../../main/addresses';
import { closeScreen, pushScreen } from '../../main/nav';
import { pickPlace } from '../../map_pick/pickPlace';
import type { Picked, PickedImages } from '../../platform/picked';
import { pickers } from '../../platform/pickers';
import { ask, Field, kBg, kTx, toast, useAlive, useThemeTick, WCard, AppBar } from '../../ui';
import { draftKey, type Draft } from './drafts/draft';
import { DraftBanner } from './drafts/DraftBanner';
import { useDraft } from './drafts/useDraft';
import { FieldBox } from './FieldBox';
import { FlowCard, HeaderCard, StepRow, TutCard } from './ProjectIntro';
import { chooseSource } from './sourceSheet';
import { outbox } from './outbox';
import { SubmitBar } from './SubmitBar';
import type { SentFiles } from './sendHandIn';
import { useOutboxEntry } from './useOutbox';
import {
  buildOutFiles,
  buildValues,
  FILE_KINDS,
  type FileList,
  merchantFields,
  newClientKey,
  placeValue,
} from './handIn';
import { _fields, _isNext, formKind, isRequired } from '../project';
import { loadOrder } from '../linked';
import { merchantOr, prefill, reuseOf } from './resubmit';
import { ResubmitBanner } from './ResubmitBanner';

const UNREADABLE = '这个文件读不出来，换一个试试';

type Props = {
  route: {
    params: {
      project: JsonObject;
      orderId?: number;
      step?: number;
      /** A rejected order of the worker's own, to be handed in again as a new order filled from it. */
      resubmit?: OrderRecord | LinkRef;
    };
  };
};

/**
 * An item that has had no pick has no entry yet; it reads as an empty list.
 */
function listOf(list: FileList, id: number): Picked[] {
  return list.find((e) => e.id === id)?.files ?? [];
}

/**
 * The first pick of an item creates its entry, later ones go to the end, so files keep the order
 * in which they were chosen. A new list is returned, as React state needs in order to redraw.
 */
function appendTo(list: FileList, id: number, p: Picked): FileList {
  if (!list.some((e) => e.id === id)) return [...list, { id, files: [p] }];
  return list.map((e) => (e.id === id ? { id, files: [...e.files, p] } : e));
}

/**
 * Removal goes by position, because two picks may share a name. The last removal leaves an entry
 * with no files, which `listOf` reports just like a missing one.
 */
function removeFrom(list: FileList, id: number, index: number): FileList {
  return list.map((e) => (e.id === id ? { id, files: e.files.filter((_, i) => i !== index) } : e));
}

export function ProjectPage({ route }: Props): React.JSX.Element {
  useThemeTick();
  const alive = useAlive();
  const [project] = useState<JsonObject>(() => ({ ...route.params.project }));
  const orderId = route.params.orderId ?? 0;
  const step = route.params.step ?? 1;
  // A rejected order handed in again: the form starts from what it holds (loaded first when the form
  // was opened from an address).
  const handed = route.params.resubmit;
  const resubmitOf = handed ? int(handed.id) : 0;
  const [rejected, setRejected] = useState<OrderRecord | null>(() =>
    handed && !isLinked(handed) ? handed : null,
  );
  const [start] = useState(() => (rejected ? prefill(rejected, _fields(project, step)) : null));
  // One key for this hand-in, sent with every attempt, so the server stores it once.
  const [clientKey, setClientKey] = useState(newClientKey);
  const [texts, setTexts] = useState<Record<number, string>>(start?.texts ?? {});
  const [inputs, setInputs] = useState<Record<number, string>>(start?.inputs ?? {});
  const [pics, setPics] = useState<FileList>(start?.pics ?? []);
  const [files, setFiles] = useState<FileList>(start?.files ?? []);
  const [note, setNote] = useState(start?.note ?? '');
  // From the tap until the hand-in is queued (the draft is written first).
  const [busy, setBusy] = useState(false);
  // Set at the first tap, before the busy flag has redrawn the button.
  const sending = useRef(false);
  // How far each chosen file's upload has come, so that another try goes on from there.
  const sent = useRef<SentFiles>({});
  const where = { projectId: int(project.id), orderId, step, ...(resubmitOf ? { resubmitOf } : {}) };
  const restoredDraft = useRef(false);
  const uid = login.uid;
  const key = draftKey(where);
  const queued = useOutboxEntry(uid, key);
  // While the hand-in goes, what it sends is what was read at the tap: nothing on the form may change.
  const locked = queued !== null && queued.phase !== 'refused';
  const lockedRef = useRef(locked);
  lockedRef.current = locked;
  // The form as it stands.
  const current = (): Draft => ({
    ...where,
    texts,
    inputs,
    pics,
    files,
    note,
    clientKey,
    sent: sent.current,
    savedAt: Date.now(),
  });
  const draft = useDraft(project, where, {
    // A refused hand-in stays marked as such with what was filled in since.
    snapshot: () => ({ ...current(), send: outbox.draftOf(uid, key)?.send }),
    restore: (d) => {
      restoredDraft.current = true;
      setTexts(d.texts);
      setInputs(d.inputs);
      setPics(d.pics);
      setFiles(d.files);
      setNote(d.note);
      setClientKey(d.clientKey);
      sent.current = d.sent;
      // A hand-in queued before the form was opened again (or the app restarted) goes on; never twice.
      outbox.add(uid, d);
    },
    held: () => lockedRef.current,
  });
  const fields = _fields(project, step);

  useEffect(() => {
    if (!handed || !isLinked(handed)) return;
    void loadOrder(resubmitOf).then((got) => {
      if (!alive()) return;
      if (typeof got === 'string') {
        toast(got);
        return;
      }
      setRejected(got);
      // A draft of this correction holds what the worker changed since: it stays.
      if (restoredDraft.current) return;
      const p = prefill(got, _fields(project, step));
      setTexts(p.texts);
      setInputs(p.inputs);
      setPics(p.pics);
      setFiles(p.files);
      setNote(p.note);
    });
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once, for the order the address names
  }, []);
  const next = _isNext(orderId);
  const title = str(project.title) || '任务';

  useEffect(
    () =>
      outbox.onDone(uid, key, (id) => {
        if (!alive()) return false;
        void draft.drop(true);
        toast(next ? `第${step}步已提交，等老板批价` : `提交成功！单号 #${id}`);
        closeScreen(true);
        return true;
      }),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- one hearer for the form's draft
    [uid, key],
  );

  // The hand-in's files as it left them, once it stopped or was refused: the next try goes on from there.
  useEffect(() => {
    const d = outbox.draftOf(uid, key);
    if (d && !locked) sent.current = { ...sent.current, ...d.sent };
  }, [uid, key, locked]);

  const _type = (id: number, text: string): void => {
    if (lockedRef.current) return;
    setTexts((t) => ({ ...t, [id]: text }));
    setInputs((t) => ({ ...t, [id]: text }));
  };

  // Waits for a picker and adds its file; a file that cannot be read is refused with a toast.
  const _take = async (get: () => Promise<Picked | null>, add: (p: Picked) => void): Promise<void> => {
    let picked: Picked | null;
    try {
      picked = await get();
    } catch {
      if (alive()) toast(UNREADABLE);
      return;
    }
    if (picked && alive()) add(picked);
  };

  // The gallery gives as many pictures as were ticked; each is added, and one that cannot be read is
  // left out with the toast a single one gets.
  const _pickImg = async (id: number): Promise<void> => {
    if (lockedRef.current) return;
    const source = await chooseSource();
    if (!source || !alive()) return;
    let got: PickedImages;
    try {
      got = await pickers.images(source);
    } catch {
      if (alive()) toast(UNREADABLE);
      return;
    }
    if (!alive()) return;
    if (got.picked.length) setPics((l) => got.picked.reduce((acc, p) => appendTo(acc, id, p), l));
    if (got.unreadable) toast(got.picked.length ? `有 ${got.unreadable} 张读不出来，没加上` : UNREADABLE);
  };

  const _pickFile = async (id: number, kind: string): Promise<void> => {
    if (lockedRef.current) return;
    await _take(
      () => pickers.file(kind),
      (p) => setFiles((l) => appendTo(l, id, p)),
    );
  };

  const _pickPlace = async (id: number): Promise<void> => {
    if (lockedRef.current) return;
    const place = await pickPlace((texts[id] ?? '').trim());
    if (!place) return;
    const got = placeValue(place);
    if (!got || !alive()) return;
    setTexts((t) => ({ ...t, [id]: got.value }));
    setInputs((t) => ({ ...t, [id]: got.shown }));
  };

  // An upload begun for a file that will not be handed in is ended on the server, giving back its volume.
  const _endUploads = (uris: string[]): void => {
    const left = { ...sent.current };
    for (const uri of uris) {
      const had = left[uri];
      if (had && !had.done && had.url) void handIns.endUpload(had.url);
      delete left[uri];
    }
    sent.current = left;
  };

  const _remove = (list: FileList, id: number, i: number): void => {
    const uri = listOf(list, id)[i]?.uri;
    if (uri) _endUploads([uri]);
  };

  const _clear = async (): Promise<void> => {
    if (!(await ask('清空重填？', '上次没交成功的资料和文件都会删掉')) || !alive()) return;
    const d = await outbox.stop(uid, key);
    if (d) sent.current = { ...sent.current, ...d.sent };
    _endUploads(Object.keys(sent.current));
    await draft.drop(false);
    setTexts({});
    setInputs({});
    setPics([]);
    setFiles([]);
    setNote('');
    setClientKey(newClientKey());
  };

  const _stop = async (): Promise<void> => {
    const d = await outbox.stop(uid, key);
    if (d) sent.current = d.sent;
    if (alive()) toast('已停止交单，资料都还在');
  };

  const _openTutorial = (): void => {
    void pushScreen('Tutorial', { project });
  };

  // Required items first: a missing picture only asks, anything else stops the hand-in.
  const _check = async (): Promise<boolean> => {
    for (const f of fields) {
      if (!isRequired(f)) continue;
      const id = int(f.id);
      const kind = formKind(f);
      const label = str(f.label);
      if (kind === 'image') {
        if (listOf(pics, id).length > 0) continue;
        const go = await ask(`「${label}」还没传照片`, '确定直接交吗？');
        if (!go || !alive()) return false;
      } else if (FILE_KINDS.includes(kind)) {
        if (listOf(files, id).length === 0 && (texts[id] ?? '') === '') {
          toast(`请上传「${label}」`);
          return false;
        }
      } else if ((texts[id] ?? '').trim() === '') {
        toast(`请填写「${label}」`);
        return false;
      }
    }
    return true;
  };

  const _submit = async (): Promise<void> => {
    if (sending.current || lockedRef.current) return;
    sending.current = true;
    const go = await _check();
    if (!go || !alive()) {
      sending.current = false;
      return;
    }
    setBusy(true);
    const common = {
      step,
      note: note.trim(),
      values: JSON.stringify(buildValues(fields, texts)),
      client_key: clientKey,
    };
    const d: Draft = {
      ...current(),
      send: {
        title,
        fields: next
          ? common
          : {
              project_id: int(project.id),
              ...merchantOr(merchantFields(fields, texts), rejected ?? undefined),
              extra: '{}',
              ...common,
              // Files kept from the rejected order are named, never sent again.
              ...(resubmitOf
                ? { resubmit_of: resubmitOf, reuse: JSON.stringify(reuseOf(fields, pics, files)) }
                : {}),
            },
        files: buildOutFiles(fields, pics, files),
        percent: 0,
      },
    };
    // Kept first, so that back, a reload or a restart leaves it queued with its files.
    const kept = await draft.keep(d);
    outbox.add(uid, kept);
    sending.current = false;
    if (alive()) setBusy(false);
  };

  return (
    <View style={{ flex: 1, backgroundColor: kBg }}>
      <AppBar title={title} onBack={() => closeScreen()} />
      <ScrollView
        style={{ flex: 1 }}
        contentContainerStyle={{ paddingLeft: 14, paddingTop: 6, paddingRight: 14, paddingBottom: 130 }}
        keyboardShouldPersistTaps="handled"
      >
        {draft.restored && !locked ? <DraftBanner onClear={() => void _clear()} /> : null}
        {resubmitOf ? <ResubmitBanner id={resubmitOf} order={rejected} /> : null}
        <HeaderCard project={project} />
        <TutCard project={project} onOpen={_openTutorial} />
        <FlowCard project={project} />
        <StepRow project={project} step={step} />
        <View
          testID={locked ? 'form-locked' : undefined}
          style={locked ? { pointerEvents: 'none', opacity: 0.6 } : undefined}
        >
          {fields.length > 0 ? (
            <Text style={{ color: kTx, fontSize: 15, fontWeight: '700', marginTop: 4, marginBottom: 10 }}>
              {next ? '这一步要交的资料' : '要交的资料'}
            </Text>
          ) : null}
          {fields.map((f) => {
            const id = int(f.id);
            return (
              <FieldBox
                key={id}
                item={f}
                input={inputs[id] ?? ''}
                value={texts[id] ?? ''}
                onText={(t) => _type(id, t)}
                pics={listOf(pics, id)}
                files={listOf(files, id)}
                onPickImg={() => void _pickImg(id)}
                onPickFile={() => void _pickFile(id, formKind(f))}
                onPickPlace={() => void _pickPlace(id)}
                onRemovePic={(i) => {
                  if (lockedRef.current) return;
                  _remove(pics, id, i);
                  setPics((l) => removeFrom(l, id, i));
                }}
                onRemoveFile={(i) => {
                  if (lockedRef.current) return;
                  _remove(files, id, i);
                  setFiles((l) => removeFrom(l, id, i));
                }}
                locked={locked}
              />
            );
          })}
          <WCard>
            <Text style={{ color: kTx, fontSize: 15, fontWeight: '700', marginBottom: 8 }}>备注</Text>
            <Field
              value={note}
              onChangeText={(t) => {
                if (!lockedRef.current) setNote(t);
              }}
              editable={!locked}
              placeholder="有需要说明的写在这里（可不填）"
              lines={[3, 6]}
            />
          </WCard>
        </View>
      </ScrollView>
      <SubmitBar
        busy={busy}
        queued={queued}
        withFiles={[...pics, ...files].some((e) => e.files.length > 0)}
        onSubmit={() => void _submit()}
        onStop={() => void _stop()}
      />
    </View>
  );
}
