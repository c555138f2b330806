import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import React, { useEffect, useRef } from 'react';
import { Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { login } from '../api/login';
import { withLimit } from '../api/limit';
import { kBg, kMuted, kPri, useAlive, useThemeTick } from '../ui';
import { loginRestored, stateFor } from './addresses';
import { resetStack } from './nav';
import type { RootNav, RootParams } from './routes';

const LOAD_MS = 4000;

/** The start screen: restores the stored login and goes on to the home or the login screen. */
export function Boot(): React.JSX.Element {
  useThemeTick();
  const navigation = useNavigation<RootNav>();
  const next = useRoute<RouteProp<RootParams, 'Boot'>>().params?.next ?? '';
  const alive = useAlive();
  const started = useRef(false);

  const _toLogin = (): void => navigation.replace('Login');

  const _go = async (): Promise<void> => {
    const ok = await withLimit(login.load(), LOAD_MS, false);
    if (!alive()) return;
    loginRestored();
    // Opened from a browser address: that screen, or the login first when it needs one.
    const target = next ? stateFor(next) : undefined;
    if (target) resetStack(target);
    else if (ok) navigation.replace('Home');
    else _toLogin();
  };

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void _go();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <View style={{ flex: 1, backgroundColor: kBg, alignItems: 'center', justifyContent: 'center' }}>
      <ActivityIndicator color={kPri} />
      <Text style={{ marginTop: 16, color: kMuted, fontSize: 13 }}>正在启动…</Text>
    </View>
  );
}
