import { MaterialCommunityIcons } from '@expo/vector-icons';
import React from 'react';
import { View } from 'react-native';
import { type MD3Theme, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AskHost } from './ask';
import { DialogHost } from './dialog';
import { ThemeFade } from './ThemeFade';
import { ThemeSheetHost } from './ThemeSheet';
import { kBg } from './theme';
import { ToastHost } from './toast';

type IconProps = { name: string; color?: string; size: number };

// Paper draws its own icons (checkbox, back arrow, …) with the same icon set as the screens.
const paperSettings = {
  icon: ({ name, color, size }: IconProps) => (
    <MaterialCommunityIcons
      name={name as React.ComponentProps<typeof MaterialCommunityIcons>['name']}
      color={color}
      size={size}
    />
  ),
};

/**
 * The providers and hosts every app tree needs: safe areas, the Paper theme with its portal host,
 * the fade of a scheme change, the dialogs of ask/showDialog, the scheme sheet, and the toasts drawn
 * above everything.
 */
export function UiRoot({
  theme,
  children,
}: {
  theme: MD3Theme;
  children: React.ReactNode;
}): React.JSX.Element {
  return (
    <SafeAreaProvider>
      <View style={{ flex: 1, backgroundColor: kBg }}>
        <PaperProvider theme={theme} settings={paperSettings}>
          {children}
          <ThemeFade />
          <AskHost />
          <DialogHost />
          <ThemeSheetHost />
        </PaperProvider>
        <ToastHost />
      </View>
    </SafeAreaProvider>
  );
}
