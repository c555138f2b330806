import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';
import React from 'react';

import { ProjectAdminPage } from '../admin/ProjectAdminPage';
import { BillsPage } from '../bills/BillsPage';
import { ChatPage } from '../common/chat/ChatPage';
import { VideoPage } from '../common/media/VideoPage';
import { ViewerPage } from '../common/media/viewImages';
import { MapPickPage } from '../map_pick/MapPickPage';
import { UserDetailPage } from '../extra/UserDetailPage';
import { kBg, useThemeTick } from '../ui';
import { column, useLayout } from '../ui/layout';
import { Boot } from './Boot';
import { HomeShell } from './HomeShell';
import { LinkedAskAi, LinkedKb, LinkedOrder, LinkedProject, LinkedTutorial } from './linkedScreens';
import { LoginPage } from './LoginPage';
import type { RootParams, ScreenProps } from './routes';

const Stack = createNativeStackNavigator<RootParams>();

/**
 * Every screen of the root stack by its name. The record must name a screen for each entry of the
 * parameter list, with props that fit its parameters, so that a name that `pushScreen` accepts always
 * opens something.
 */
export const rootScreens: { [K in keyof RootParams]: (props: ScreenProps<K>) => React.JSX.Element } = {
  Boot,
  Login: LoginPage,
  Register: LoginPage,
  Home: HomeShell,
  ProjectAdmin: ProjectAdminPage,
  Chat: ChatPage,
  UserDetail: UserDetailPage,
  Order: LinkedOrder,
  Bills: BillsPage,
  Project: LinkedProject,
  MapPick: MapPickPage,
  Kb: LinkedKb,
  AskAi: LinkedAskAi,
  Tutorial: LinkedTutorial,
  Video: VideoPage,
  Viewer: ViewerPage,
};

const OPTIONS: Partial<Record<keyof RootParams, NativeStackNavigationOptions>> = {
  Boot: { animation: 'none' },
  Login: { animation: 'fade' },
  Register: { animation: 'fade' },
  Home: { animation: 'fade' },
  // The screen below stays in sight under the viewer's veil.
  Viewer: { animation: 'fade', presentation: 'transparentModal' },
};

const NAMES = Object.keys(rootScreens) as (keyof RootParams)[];

/** The app's screen stack; the start screen decides what replaces it. */
export function RootStack(): React.JSX.Element {
  useThemeTick();
  const { wide } = useLayout();
  return (
    <Stack.Navigator
      initialRouteName="Boot"
      screenOptions={({ route }) => ({
        headerShown: false,
        animation: 'slide_from_right',
        // The home screen lays out its own tabs and the viewer covers the whole window; every other
        // screen is one readable column.
        contentStyle:
          route.name === 'Viewer'
            ? { backgroundColor: 'transparent' }
            : [{ backgroundColor: kBg }, route.name === 'Home' ? null : column(wide)],
      })}
    >
      {NAMES.map((name) => (
        <Stack.Screen
          key={name}
          name={name}
          // Each entry was checked against its own parameters where the record is written.
          component={rootScreens[name] as React.ComponentType<object>}
          options={OPTIONS[name]}
        />
      ))}
    </Stack.Navigator>
  );
}
