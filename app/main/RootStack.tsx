import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React from 'react';

import { ProjectAdminPage } from '../admin/ProjectAdminPage';
import { BillsPage } from '../bills/BillsPage';
import { ChatPage } from '../common/ChatPage';
import { OrderPage } from '../common/OrderPage';
import { VideoPage } from '../common/media/VideoPage';
import { ProjectPage } from '../common/ProjectPage';
import { MapPickPage } from '../map_pick/MapPickPage';
import { AskAiPage } from '../extra/AskAiPage';
import { UserDetailPage } from '../extra/UserDetailPage';
import { KbPage } from '../kb/KbPage';
import { linked, loadOrder, loadTask } from '../common/linked';
import { kBg, useThemeTick } from '../ui';
import { column, useLayout } from '../ui/layout';
import { Boot } from './Boot';
import { HomeShell } from './HomeShell';
import { LoginPage } from './LoginPage';
import type { RootParams } from './routes';

const Stack = createNativeStackNavigator<RootParams>();

// Opened from a browser address, these screens load their record by its id first.
const LinkedOrder = linked(OrderPage, 'order', (id) => `单号 #${id}`, loadOrder);
const LinkedProject = linked(ProjectPage, 'project', () => '交单', loadTask);
const LinkedKb = linked(KbPage, 'project', () => '问答手册', loadTask);
const LinkedAskAi = linked(AskAiPage, 'project', () => '问老师', loadTask);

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
