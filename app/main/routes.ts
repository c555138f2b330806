import type { NativeStackNavigationProp, NativeStackScreenProps } from '@react-navigation/native-stack';

import type { OrderRecord, UserListItem } from '@subaoban/wire/records';

import type { JsonObject } from '../api/json';
import type { LinkRef } from './addresses';

/** The screens of the root stack and their parameters. */
export type RootParams = {
  /** `next`: the address the app was opened with, to go on to once the stored login is read. */
  Boot: { next?: string } | undefined;
  /** `next`: the address to go on to after logging in. */
  Login: { next?: string } | undefined;
  /** The sign-up screen, opened from an invite link with the inviter's code filled in. */
  Register: { invite?: string } | undefined;
  Home: undefined;
  ProjectAdmin: { project: JsonObject };
  Chat: { peer: number; name: string; orderId?: number };
  UserDetail: { user: UserListItem | LinkRef };
  /** Only the order's id when opened from an address: the screen loads it first. */
  Order: { order: OrderRecord | LinkRef; admin: boolean };
  Bills: { admin: boolean };
  /** `resubmit`: a rejected order handed in again as a new one, filled from it (its id from an address). */
  Project: { project: JsonObject; orderId?: number; step?: number; resubmit?: OrderRecord | LinkRef };
  MapPick: { initial?: string } | undefined;
  Kb: { project: JsonObject };
  AskAi: { project: JsonObject };
  Tutorial: { project: JsonObject };
  Video: { url: string };
  /** The picture viewer of the browser build (addresses resolved). */
  Viewer: { urls: string[]; start: number };
};

export type ScreenProps<K extends keyof RootParams> = NativeStackScreenProps<RootParams, K>;
export type RootNav = NativeStackNavigationProp<RootParams>;
