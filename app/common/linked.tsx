// Screens that are handed a record by the screen that opens them can also be opened from a browser
// address, which carries only the record's id: then the record is loaded first, and the screen gets it
// as if it had been handed over.
import React, { useEffect, useState } from 'react';
import { View } from 'react-native';

import { orders } from '../api/orders';
import { projects } from '../api/projects';
import { int, isObj, isOk, msgOf, objs, type JsonObject } from '../api/json';
import { isLinked } from '../main/addresses';
import { useCloseScreen } from '../main/nav';
import { AppBar, EmptyBox, kBg, LoadBox, useAlive, useThemeTick } from '../ui';

/** The record, or the text to show when there is none. */
export type Loader = (id: number) => Promise<JsonObject | string>;

export const loadOrder: Loader = async (id) => {
  const a = await orders.one(id);
  return isOk(a) && isObj(a) && isObj(a.order) ? a.order : msgOf(a, '单子不存在') || '单子不存在';
};

export const loadTask: Loader = async (id) => {
  const list = await projects.list();
  if (!Array.isArray(list)) return '任务列表拿不到，检查一下网络';
  return objs(list).find((p) => int(p.id) === id) ?? '这个任务已经不在了';
};

type Routed<P> = { route: { params: P } };

/** The screen as the stack registers it: `key` names the record among its parameters. */
export function linked<K extends string, P extends { [k in K]: JsonObject }>(
  Screen: (props: Routed<P>) => React.JSX.Element,
  key: K,
  title: (id: number) => string,
  load: Loader,
): (props: Routed<P>) => React.JSX.Element {
  function Linked(props: Routed<P>): React.JSX.Element {
    useThemeTick();
    const alive = useAlive();
    const closeScreen = useCloseScreen();
    const handed = props.route.params[key];
    const [got, setGot] = useState<JsonObject | string | null>(() => (isLinked(handed) ? null : handed));
    const id = int(handed.id);
    useEffect(() => {
      if (!isLinked(handed)) {
        setGot(handed);
        return;
      }
      setGot(null);
      void load(id).then((r) => {
        if (alive()) setGot(r);
      });
    }, [handed, id, alive]);
    if (got !== null && typeof got !== 'string') {
      return <Screen {...props} route={{ ...props.route, params: { ...props.route.params, [key]: got } }} />;
    }
    return (
      <View style={{ flex: 1, backgroundColor: kBg }}>
        <AppBar title={title(id)} onBack={() => closeScreen()} />
        {got === null ? <LoadBox /> : <EmptyBox text={got} />}
      </View>
    );
  }
  return Linked;
}
