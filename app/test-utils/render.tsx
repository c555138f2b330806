// Renders one screen the way the app does: Paper theme with its portal host, the toast, ask and
// dialog hosts, and a navigation container whose stack holds the screen (plus named stand-ins).
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render, type RenderResult } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { navRef, onNavState } from '../main/nav';
import { buildTheme, UiRoot } from '../ui';

export type RenderScreenOptions = {
  /** Route name of the screen under test ("Test" unless given). */
  name?: string;
  /** Its route params (`route.params`), unless the element passes its own `route`. */
  params?: object;
  /** Further routes that only show their own name, so a test can see where the screen went. */
  stubs?: string[];
  /** A stand-in screen that lies under the screen, so that closing the screen shows its name. */
  under?: string;
  /** Further routes with real screens, for a test that opens one and waits for its result. */
  screens?: Record<string, React.ComponentType<never>>;
};

function Stub({ route }: { route: { name: string } }): React.JSX.Element {
  return <Text>{route.name}</Text>;
}

export async function renderScreen(
  element: React.ReactElement,
  opts: RenderScreenOptions = {},
): Promise<RenderResult> {
  const Stack = createNativeStackNavigator();
  const own = element.props as { route?: unknown; navigation?: unknown };
  // Screen components get the route and navigation props as the navigator gives them; plain
  // elements (a Text, a fragment) are rendered as they are.
  const isScreen = typeof element.type === 'function';
  function Screen({ route, navigation }: { route: unknown; navigation: unknown }): React.ReactElement {
    if (!isScreen) return element;
    return React.cloneElement(
      element as React.ReactElement<object>,
      {
        route: own.route ?? route,
        navigation: own.navigation ?? navigation,
      } as object,
    );
  }
  const theme = buildTheme();
  const name = opts.name ?? 'Test';
  const initialState = opts.under
    ? { index: 1, routes: [{ name: opts.under }, { name, params: opts.params }] }
    : undefined;
  return render(
    <UiRoot theme={theme.paper}>
      <NavigationContainer
        ref={navRef}
        theme={theme.nav}
        onStateChange={onNavState}
        initialState={initialState}
      >
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name={name} component={Screen} initialParams={opts.params} />
          {opts.under ? <Stack.Screen name={opts.under} component={Stub} /> : null}
          {(opts.stubs ?? []).map((s) => (
            <Stack.Screen key={s} name={s} component={Stub} />
          ))}
          {Object.entries(opts.screens ?? {}).map(([name, component]) => (
            <Stack.Screen key={name} name={name} component={component as React.ComponentType<object>} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </UiRoot>,
  );
}
