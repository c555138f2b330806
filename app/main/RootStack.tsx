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
import { kBg, useThemeTick } from '../ui';
import { Boot } from './Boot';
import { HomeShell } from './HomeShell';
import { LoginPage } from './LoginPage';
import type { RootParams } from './routes';

const Stack = createNativeStackNavigator<RootParams>();

/** The app's screen stack; the start screen decides what replaces it. */
export function RootStack(): React.JSX.Element {
  useThemeTick();
  return (
    <Stack.Navigator
      initialRouteName="Boot"
      screenOptions={{
        headerShown: false,
        animation: 'slide_from_right',
        contentStyle: { backgroundColor: kBg },
      }}
    >
      <Stack.Screen name="Boot" component={Boot} options={{ animation: 'none' }} />
      <Stack.Screen name="Login" component={LoginPage} options={{ animation: 'fade' }} />
      <Stack.Screen name="Home" component={HomeShell} options={{ animation: 'fade' }} />
      <Stack.Screen name="ProjectAdmin" component={ProjectAdminPage} />
      <Stack.Screen name="Chat" component={ChatPage} />
      <Stack.Screen name="UserDetail" component={UserDetailPage} />
      <Stack.Screen name="Order" component={OrderPage} />
      <Stack.Screen name="Bills" component={BillsPage} />
      <Stack.Screen name="Project" component={ProjectPage} />
      <Stack.Screen name="MapPick" component={MapPickPage} />
      <Stack.Screen name="Kb" component={KbPage} />
      <Stack.Screen name="AskAi" component={AskAiPage} />
      <Stack.Screen name="Video" component={VideoPage} />
    </Stack.Navigator>
  );
}
