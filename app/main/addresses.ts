// Browser addresses of the screens (web build only): Back and Forward move between screens, a reload
// keeps the screen and an order's page can be bookmarked. An address carries ids, never records: a
// screen opened from one gets a record that holds only its id and loads the rest itself.
import {
  getPathFromState as pathFromState,
  getStateFromPath as stateFromPath,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { Dimensions } from 'react-native';

import { Api } from '../api/Api';
import { login } from '../api/login';
import { int, isObj, str, type JsonObject } from '../api/json';
import { DESK_MIN } from '../ui/layout';
import { isOperator } from './HomeShell';
import type { RootParams } from './routes';

type Query = Record<string, unknown>;
type Plain = Record<string, string | number>;

type Address<K extends keyof RootParams> = {
  path: string;
  /** What of the screen's parameters stands in its address. */
  out: (p: RootParams[K]) => Plain;
  /** The parameters of a screen opened from its address. */
  in: (q: Query) => RootParams[K];
  /** The tab of the home screen it lies on when opened from its address. */
  tab?: () => string;
};

type Addresses = { [K in keyof RootParams]?: Address<K> };

const idOf = (r: unknown): number => (isObj(r) ? int(r.id) : 0);
const some = (p: Plain): Plain =>
  Object.fromEntries(Object.entries(p).filter(([, v]) => v !== 0 && v !== ''));

/** A record known only by its id, as a screen opened from an address gets it. */
export type LinkRef = { id: number };

export const linkedRecord = (id: number): LinkRef => ({ id });

/** True for a record that holds nothing but its id: the screen was opened from an address. */
export const isLinked = (r: object): r is LinkRef => Object.keys(r).length === 1 && 'id' in r;

const byId = (path: string, tab: string) => ({
  path: `${path}/:id`,
  tab: () => tab,
  out: (p: { project: JsonObject }): Plain => ({ id: idOf(p.project) }),
  in: (q: Query) => ({ project: linkedRecord(int(q.id)) }),
});

const ADDRESSES: Addresses = {
  Login: {
    path: 'login',
    out: (p) => some({ next: str(p?.next) }),
    in: (q) => (safeNext(q.next) ? { next: safeNext(q.next) } : undefined),
  },
  Register: {
    path: 'register',
    out: (p) => some({ invite: str(p?.invite) }),
    in: (q) => ({ invite: str(q.invite).trim() }),
  },
  Order: {
    path: 'order/:id',
    out: (p) => ({ id: idOf(p.order) }),
    in: (q) => ({ order: linkedRecord(int(q.id)), admin: isOperator(login.role) }),
    tab: () => (isOperator(login.role) ? 'Orders' : 'MyOrders'),
  },
  Chat: {
    path: 'chat/:peer',
    out: (p) => some({ peer: int(p.peer), name: p.name, order: int(p.orderId ?? 0) }),
    in: (q) => ({ peer: int(q.peer), name: str(q.name), orderId: int(q.order) }),
    tab: () => 'Messages',
  },
  UserDetail: {
    path: 'user/:id',
    out: (p) => ({ id: idOf(p.user) }),
    in: (q) => ({ user: linkedRecord(int(q.id)) }),
    tab: () => 'Users',
  },
  ProjectAdmin: byId('task', 'Projects'),
  Project: {
    path: 'hand-in/:id',
    out: (p) =>
      some({
        id: idOf(p.project),
        order: int(p.orderId ?? 0),
        step: int(p.step ?? 1),
        resubmit: p.resubmit ? idOf(p.resubmit) : 0,
      }),
    in: (q) => ({
      project: linkedRecord(int(q.id)),
      orderId: int(q.order),
      step: int(q.step) || 1,
      ...(int(q.resubmit) > 0 ? { resubmit: linkedRecord(int(q.resubmit)) } : {}),
    }),
    tab: () => 'Tasks',
  },
  Kb: byId('kb', 'Projects'),
  AskAi: byId('ask', 'Tasks'),
  Tutorial: byId('tutorial', 'Tasks'),
  Bills: { path: 'bills', out: () => ({}), in: () => ({ admin: isOperator(login.role) }), tab: () => 'Mine' },
  // The player's address carries the video's stored address; one that leads to another site opens
  // nothing, so that a link handed around cannot play someone else's file inside the app.
  Video: {
    path: 'video',
    out: (p) => ({ url: str(p.url) }),
    in: (q) => ({ url: ownMedia(str(q.url)) }),
  },
  MapPick: {
    path: 'map',
    out: (p) => some({ initial: str(p?.initial) }),
    in: (q) => (str(q.initial) ? { initial: str(q.initial) } : undefined),
  },
};

/** A stored file's address of this server: a path, a bare name, or absolute on the server's own base. */
export function ownMedia(url: string): string {
  if (url.startsWith('//')) return '';
  if (!/^[a-z][a-z0-9+.-]*:/i.test(url)) return url;
  return Api.base !== '' && url.startsWith(`${Api.base}/`) ? url : '';
}

/** The tabs of both workspaces; the home screen itself stands at "/". */
const TABS = {
  Dash: 'dash',
  Orders: 'orders',
  Projects: 'projects',
  Users: 'users',
  Tasks: 'tasks',
  MyOrders: 'my-orders',
  Messages: 'messages',
  Mine: 'mine',
};

/** Screens anyone may see; every other one sends to the login first and comes back after it. */
const OPEN = new Set<string>(['Boot', 'Login', 'Register']);

/** Only a path of this app may be a target to come back to. */
function safeNext(v: unknown): string {
  const s = str(v);
  return s.startsWith('/') && !s.startsWith('//') ? s : '';
}

// Until the start screen has read the stored login, nobody knows whether an address may open.
let restored = false;

/** Called by the start screen once the stored login is read. */
export function loginRestored(): void {
  restored = true;
}

const config = {
  screens: {
    Home: { path: '', screens: TABS },
    ...Object.fromEntries(Object.entries(ADDRESSES).map(([name, a]) => [name, { path: a.path }])),
  },
};

type AnyState = NavigationState | PartialState<NavigationState>;
type AnyRoute = AnyState['routes'][number];

const address = (name: string): Address<keyof RootParams> | undefined =>
  (ADDRESSES as Record<string, Address<keyof RootParams> | undefined>)[name];

/** The screens an address opens; undefined for one the app does not know. */
export function stateFor(path: string): PartialState<NavigationState> | undefined {
  if (!restored) return { routes: [{ name: 'Boot', params: { next: path } }] };
  const parsed = stateFromPath(path, config);
  const top = parsed?.routes[parsed.routes.length - 1];
  if (!parsed || !top) return undefined;
  const query = isObj(top.params) ? (top.params as Query) : {};
  if (!OPEN.has(top.name) && login.token === '') {
    return { routes: [{ name: 'Login', params: path === '/' ? undefined : { next: path } }] };
  }
  if (top.name === 'Login' && login.token !== '') return stateFor(safeNext(query.next) || '/');
  // Someone logged in who follows an invite link has an account already: the home screen.
  if (top.name === 'Register' && login.token !== '') return stateFor('/');
  const a = address(top.name);
  const params = a ? a.in(query) : top.params;
  // On a desktop screen the operator's order opens beside the order list.
  if (top.name === 'Order' && isOperator(login.role) && Dimensions.get('window').width >= DESK_MIN) {
    const desk = { routes: [{ name: 'DeskNone' }, { name: 'DeskOrder', params }] };
    return {
      routes: [{ name: 'Home', state: { routes: [{ name: 'Orders', state: desk }] } }],
    } as PartialState<NavigationState>;
  }
  const route = { ...top, params } as AnyRoute;
  // Whatever opened from an address lies on the home screen's tab it belongs to, so that its own back
  // arrow leads there.
  const tab = a?.tab?.();
  const home = tab ? { name: 'Home', state: { routes: [{ name: tab }] } } : { name: 'Home' };
  const routes = top.name === 'Home' || OPEN.has(top.name) ? [route] : [home, route];
  return { routes } as PartialState<NavigationState>;
}

function plainRoute(r: AnyRoute): AnyRoute {
  // The order list's desk is the list's own address, or that of the order open on it.
  if (r.name === 'Orders') return { ...r, params: undefined, state: undefined } as AnyRoute;
  const a = address(r.name);
  if (a) return { ...r, params: a.out(r.params as never), state: undefined } as AnyRoute;
  return { ...r, params: undefined, state: r.state ? plainState(r.state) : undefined } as AnyRoute;
}

const plainState = (s: AnyState): AnyState => ({ ...s, routes: s.routes.map(plainRoute) }) as AnyState;

function focusedLeaf(state: AnyState): AnyRoute | undefined {
  const top = state.routes[state.index ?? state.routes.length - 1];
  return top?.state ? (focusedLeaf(top.state) ?? top) : top;
}

/** The address of the screen on top. */
export function pathFor(state: AnyState): string {
  const top = state.routes[state.index ?? state.routes.length - 1];
  // The picture viewer stands over a screen and keeps its address: a reload shows the screen alone.
  if (top?.name === 'Viewer' && state.routes.length > 1) {
    const routes = state.routes.filter((r) => r !== top);
    return pathFor({ ...state, routes, index: routes.length - 1 } as AnyState);
  }
  // The start screen keeps the address it was opened with until it knows where that leads.
  if (top?.name === 'Boot') return safeNext(isObj(top.params) ? top.params.next : '') || '/';
  const leaf = focusedLeaf(state);
  if (leaf?.name === 'DeskOrder') return `/order/${idOf(isObj(leaf.params) ? leaf.params.order : null)}`;
  return pathFromState(plainState(state), config);
}

export const linking: LinkingOptions<RootParams> = {
  prefixes: [],
  config,
  getStateFromPath: (path) => stateFor(path),
  getPathFromState: (state) => pathFor(state),
};

/** The scheme of links that open this app on a phone. */
export const APP_SCHEME = 'subaoban';

const INVITE_PATH = 'register';

/**
 * The invite link of a sign-up code. In a browser it is the web build's own address; on a phone a link
 * of the app's scheme, which Android hands to this app.
 */
export function inviteLink(code: string, web: boolean): string {
  const query = `?invite=${encodeURIComponent(code)}`;
  return web ? `${Api.base}/${INVITE_PATH}${query}` : `${APP_SCHEME}://${INVITE_PATH}${query}`;
}

/**
 * On a phone the stack has no addresses: of the links Android hands over, only an invite opens a
 * screen (the sign-up with its code); anything else leaves the app as it is.
 */
export const phoneLinking: LinkingOptions<RootParams> = {
  prefixes: [`${APP_SCHEME}://`],
  config,
  getStateFromPath: (path) => {
    const plain = path.replace(/^\/+/, '');
    return plain.split('?')[0] === INVITE_PATH ? stateFor(`/${plain}`) : undefined;
  },
};

/** A screen that needs a login and shows without one (Back after log-out) gives way to the login. */
export function needsLogin(state: AnyState | undefined): string {
  if (!restored || !state || login.token !== '') return '';
  const top = state.routes[state.index ?? state.routes.length - 1];
  return top && !OPEN.has(top.name) ? pathFor(state) : '';
}
