import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React from 'react';

import { ProjectAdminPage } from '../admin/ProjectAdminPage';
import { BillsPage } from '../bills/BillsPage';
import { ChatPage } from '../common/ChatPage';
import { VideoPage } from '../common/media/VideoPage';
import { MapPickPage } from '../map_pick/MapPickPage';
import { UserDetailPage } from '../extra/UserDetailPage';
import { kBg, useThemeTick } from '../ui';
import { column, useLayout } from '../ui/layout';
import { Boot } from './Boot';
import { HomeShell } from './HomeShell';
import { LinkedAskAi, LinkedKb, LinkedOrder, LinkedProject } from './linkedScreens';
import { LoginPage } from './LoginPage';
import type { RootParams } from './routes';

const Stack = createNativeStackNavigator<RootParams>();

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
        // The home screen lays out its own tabs; every other screen is one readable column.
        contentStyle: [{ backgroundColor: kBg }, route.name === 'Home' ? null : column(wide)],
      })}
    >
      <Stack.Screen name="Boot" component={Boot} options={{ animation: 'none' }} />
      <Stack.Screen name="Login" component={LoginPage} options={{ animation: 'fade' }} />
      <Stack.Screen name="Home" component={HomeShell} options={{ animation: 'fade' }} />
      <Stack.Screen name="ProjectAdmin" component={ProjectAdminPage} />
      <Stack.Screen name="Chat" component={ChatPage} />
      <Stack.Screen name="UserDetail" component={UserDetailPage} />
      <Stack.Screen name="Order" component={LinkedOrder} />
      <Stack.Screen name="Bills" component={BillsPage} />
      <Stack.Screen name="Project" component={LinkedProject} />
      <Stack.Screen name="MapPick" component={MapPickPage} />
      <Stack.Screen name="Kb" component={LinkedKb} />
      <Stack.Screen name="AskAi" component={LinkedAskAi} />
      <Stack.Screen name="Video" component={VideoPage} />
    </Stack.Navigator>
  );
}
