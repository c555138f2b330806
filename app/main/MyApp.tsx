import { NavigationContainer } from '@react-navigation/native';
import React, { useMemo } from 'react';
import { StatusBar } from 'react-native';

import { buildTheme, isLightTheme, kBg, UiRoot, useThemeTick } from '../ui';
import { appTitle } from './mode';
import { navRef, onNavState } from './nav';
import { RootStack } from './RootStack';

/**
 * The root view. Every scheme change builds the themes anew; the navigator itself stays mounted,
 * so the screens on the stack keep their state and just redraw.
 */
export function MyApp(): React.JSX.Element {
  const tick = useThemeTick();
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const theme = useMemo(() => buildTheme(), [tick]);
  return (
    <UiRoot theme={theme.paper}>
      <StatusBar barStyle={isLightTheme() ? 'dark-content' : 'light-content'} backgroundColor={kBg} />
      <NavigationContainer
        ref={navRef}
        theme={theme.nav}
        onStateChange={onNavState}
        documentTitle={{ formatter: () => appTitle }}
      >
        <RootStack />
      </NavigationContainer>
    </UiRoot>
  );
}
