import { NavigationContainer } from '@react-navigation/native';
import React, { useEffect, useMemo } from 'react';
import { Platform, StatusBar } from 'react-native';

import { NewsBanner } from '../common/news/NewsBanner';
import { titleWithCount } from '../common/news/newsHub';
import { useNews } from '../common/news/useNews';
import { buildTheme, isLightTheme, kBg, UiRoot, useThemeTick } from '../ui';
import { appTitle } from './mode';
import { linking, needsLogin, phoneLinking } from './addresses';
import { navRef, onNavState, resetStack } from './nav';
import { RootStack } from './RootStack';

// Browser addresses only in the web build: the phone has no address bar and keeps its plain stack, and
// opens only the invite links it is handed.
const web = Platform.OS === 'web';

function onState(state: Parameters<typeof onNavState>[0]): void {
  onNavState(state);
  if (!web) return;
  const next = needsLogin(state);
  if (next) resetStack({ index: 0, routes: [{ name: 'Login', params: { next } }] });
}

/**
 * The root view. Every scheme change builds the themes anew; the navigator itself stays mounted,
 * so the screens on the stack keep their state and just redraw.
 */
export function MyApp(): React.JSX.Element {
  const tick = useThemeTick();
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const theme = useMemo(() => buildTheme(), [tick]);
  const news = useNews();
  const unread = news.unread;
  // The browser tab says how many messages wait, also while another tab is in front.
  useEffect(() => {
    if (web) document.title = titleWithCount(appTitle, unread);
  }, [unread]);
  return (
    <UiRoot theme={theme.paper}>
      <StatusBar barStyle={isLightTheme() ? 'dark-content' : 'light-content'} backgroundColor={kBg} />
      <NavigationContainer
        ref={navRef}
        theme={theme.nav}
        linking={web ? linking : phoneLinking}
        onStateChange={onState}
        documentTitle={{ formatter: () => titleWithCount(appTitle, news.unread) }}
      >
        <RootStack />
      </NavigationContainer>
      <NewsBanner />
    </UiRoot>
  );
}
