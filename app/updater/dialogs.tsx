// The updater's questions: the new-version offer, the install permission and the waiting package. They
// belong to the app, not to a screen, so they stay on top whatever the screen below does.
import { MaterialCommunityIcons } from '@expo/vector-icons';
import React from 'react';
import { Text, View } from 'react-native';
import { Button, Dialog } from 'react-native-paper';

import { kCard, kMuted, kPri, kTx } from '../ui';
import { answerDialog } from '../ui/answerDialog';
import { useEscape } from '../ui/useEscape';
import { AppDialog } from '../ui/layout';

/**
 * `label` doubles as the React key of its button, so the labels within one dialog must differ.
 * `value` is what the dialog answers when that button is pressed.
 */
type Action<T> = { label: string; value: T; color: string; bold?: boolean };

/**
 * Shared shell of the three questions. A button press, the escape handler and a dismissal all go
 * through the same `answer`, so a caller sees one value of type T and not which way it came.
 */
function Frame<T>({
  title,
  children,
  actions,
  dismissed,
  answer,
}: {
  title: React.ReactNode;
  children: React.ReactNode;
  actions: Action<T>[];
  /** Undefined: a tap outside does not close it. */
  dismissed?: T;
  answer: (v: T) => void;
}): React.JSX.Element {
  // Compared with undefined and not tested for truth: the offer passes null and the other two
  // dialogs pass false, and both are real answers that must keep the dialog closable.
  const dismissable = dismissed !== undefined;
  // The hook gets the flag instead of being called conditionally, because hooks must run in the
  // same order on every render. The test is repeated inside the callback so that TypeScript
  // narrows `dismissed` to T there.
  useEscape(dismissable, () => dismissable && answer(dismissed));
  return (
    <AppDialog
      visible
      dismissable={dismissable}
      onDismiss={() => dismissable && answer(dismissed)}
      style={{ backgroundColor: kCard }}
    >
      <Dialog.Title>{title}</Dialog.Title>
      <Dialog.Content>{children}</Dialog.Content>
      <Dialog.Actions>
        {actions.map((a) => (
          <Button
            key={a.label}
            textColor={a.color}
            labelStyle={a.bold ? { fontWeight: '700' } : undefined}
            onPress={() => answer(a.value)}
          >
            {a.label}
          </Button>
        ))}
      </Dialog.Actions>
    </AppDialog>
  );
}

const body = { color: kMuted, fontSize: 13, lineHeight: 19.5 } as const;

/**
 * An empty `currentVersion` is shown as 未知 and an empty `note` leaves its paragraph out. The note
 * is not trimmed here; `_dialog` does that before it builds the offer.
 */
export type Offer = { version: string; currentVersion: string; note: string; forced: boolean };

/** "update" for the main action, "later" for "以后再说", null when closed by a tap outside. */
export function offerDialog(o: Offer): Promise<'update' | 'later' | null> {
  // Typed with the whole answer union, not just 'update', so that it can share one actions array
  // with `later`.
  const main: Action<'update' | 'later' | null> = {
    label: o.forced ? '马上更新' : '立即更新',
    value: 'update',
    color: kPri,
    bold: true,
  };
  // 'later' is kept apart from null because the updater stores the skipped build and time only for
  // 'later'. After a tap outside nothing is stored, so that tap does not start a skip window.
  const later: Action<'update' | 'later' | null> = { label: '以后再说', value: 'later', color: kMuted };
  // A forced offer gets [main] and an undefined `dismissed`, which leaves 马上更新 as its one button
  // and makes the frame not dismissable. Any other offer gets [later, main] and answers null when
  // dismissed.
  return answerDialog<'update' | 'later' | null>(null, (answer) => (
    <Frame
      answer={answer}
      dismissed={o.forced ? undefined : null}
      actions={o.forced ? [main] : [later, main]}
      title={
        <View style={{ flexDirection: 'row', alignItems: 'center' }}>
          <MaterialCommunityIcons name="cellphone-arrow-down" size={22} color={kPri} />
          <Text style={{ marginLeft: 8, color: kTx, fontSize: 17, fontWeight: '700' }}>发现新版本</Text>
        </View>
      }
    >
      <Text style={{ color: kTx, fontSize: 14 }}>新版本：{o.version}</Text>
      <Text style={{ marginTop: 6, color: kMuted, fontSize: 12 }}>
        当前版本：{o.currentVersion === '' ? '未知' : o.currentVersion}
      </Text>
      {o.note !== '' ? <Text style={{ ...body, marginTop: 10 }}>{o.note}</Text> : null}
      <Text style={{ marginTop: 12, color: kMuted, fontSize: 12, lineHeight: 18 }}>
        下载完成后会弹出安装，点“安装”即可，原来的账号和订单都还在。
      </Text>
    </Frame>
  ));
}

/**
 * True only for 去设置. The updater ends the attempt after either answer, and on true opens the
 * settings first, which is why the text asks the user to come back and press update again.
 */
export function permissionDialog(): Promise<boolean> {
  return answerDialog(false, (answer) => (
    <Frame
      answer={answer}
      dismissed={false}
      actions={[
        { label: '取消', value: false, color: kMuted },
        { label: '去设置', value: true, color: kPri },
      ]}
      title={<Text style={{ color: kTx, fontSize: 17, fontWeight: '700' }}>还差一步</Text>}
    >
      <Text style={body}>
        需要在设置里允许本应用“安装未知应用”，点“去设置”打开开关，然后回来再点一次更新。
      </Text>
    </Frame>
  ));
}

/** True for "安装"; "重新下载" and a tap outside answer false. */
export function pendingDialog(sizeMb: number): Promise<boolean> {
  // The size arrives in megabytes, already divided by the caller: 15728640 bytes come in as 15 and
  // read 15.0兆. Unlike the permission question, false does not end the update here; the caller
  // goes on to a new download.
  return answerDialog(false, (answer) => (
    <Frame
      answer={answer}
      dismissed={false}
      actions={[
        { label: '重新下载', value: false, color: kMuted },
        { label: '安装', value: true, color: kPri, bold: true },
      ]}
      title={<Text style={{ color: kTx, fontSize: 16, fontWeight: '700' }}>上次已经下好了</Text>}
    >
      <Text style={body}>新版本已经下载到手机里（{sizeMb.toFixed(1)}兆），不用再等，直接点“安装”就行。</Text>
    </Frame>
  ));
}
