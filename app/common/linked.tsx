// Screens that are handed a record by the screen that opens them can also be opened from a browser
// address, which carries only the record's id: then the record is loaded first, and the screen gets it
// as if it had been handed over.
import type { OrderRecord } from '@subaoban/wire/records';
import React, { useEffect, useState } from 'react';
import { View } from 'react-native';

import { orders } from '../api/orders';
import { projects } from '../api/projects';
import { int, isObj, isOk, msgOf, objs, type JsonObject } from '../api/json';
import { orderOf } from '../api/records';
import { isLinked, type LinkRef } from '../main/addresses';
import { useCloseScreen } from '../main/nav';
import { MSG_BAD, MSG_CONN, MSG_TIMEOUT } from '../api/Api';
import { AppBar, EmptyBox, FailBox, kBg, LoadBox, useAlive, useThemeTick } from '../ui';

/** The record, or the text to show when there is none. */
export type Loader<R> = (id: number) => Promise<R | string>;

export const loadOrder: Loader<OrderRecord> = async (id) => {
  const a = await orders.one(id);
  return isOk(a) && isObj(a) && isObj(a.order) ? orderOf(a.order) : msgOf(a, '单子不存在') || '单子不存在';
};

const MSG_NO_TASKS = '任务列表拿不到，检查一下网络';

/** Loads that failed on the way, not records the server said are not there: these offer "重试". */
const NOT_REACHED = [MSG_CONN, MSG_TIMEOUT, MSG_BAD, MSG_NO_TASKS];

export const loadTask: Loader<JsonObject> = async (id) => {
  const list = await projects.list();
  if (!Array.isArray(list)) return MSG_NO_TASKS;
  return objs(list).find((p) => int(p.id) === id) ?? '这个任务已经不在了';
};

type Routed<P> = { route: { params: P } };

/** The parameters as the stack carries them: the record, or only its id. */
type Handed<P, K extends keyof P> = Omit<P, K> & { [k in K]: P[K] | LinkRef };

/** The screen as the stack registers it: `key` names the record among its parameters. */
export function linked<K extends string, R extends { id?: unknown }, P extends { [k in K]: R }>(
  Screen: (props: Routed<P>) => React.JSX.Element,
  key: K,
  title: (id: number) => string,
  load: Loader<R>,
): (props: Routed<Handed<P, K>>) => React.JSX.Element {
  function Linked(props: Routed<Handed<P, K>>): React.JSX.Element {
    useThemeTick();
    const alive = useAlive();
    const closeScreen = useCloseScreen();
    const handed: R | LinkRef = props.route.params[key];
    const [got, setGot] = useState<R | string | null>(() => (isLinked(handed) ? null : handed));
    const id = int(handed.id);
    const [tries, setTries] = useState(0);
    useEffect(() => {
      if (!isLinked(handed)) {
        setGot(handed);
        return;
      }
      setGot(null);
      void load(id).then((r) => {
        if (alive()) setGot(r);
      });
    }, [handed, id, alive, tries]);
    if (got !== null && typeof got !== 'string') {
      // The parameters as handed, with the record in place of its id.
      const params = { ...props.route.params, [key]: got } as P;
      return <Screen {...props} route={{ ...props.route, params }} />;
    }
    return (
      <View style={{ flex: 1, backgroundColor: kBg }}>
        <AppBar title={title(id)} onBack={() => closeScreen()} />
        {got === null ? (
          <LoadBox />
        ) : NOT_REACHED.includes(got) ? (
          <FailBox text={got} onRetry={() => setTries((n) => n + 1)} />
        ) : (
          <EmptyBox text={got} />
        )}
      </View>
    );
  }
  return Linked;
}
