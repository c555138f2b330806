import { MaterialCommunityIcons } from '@expo/vector-icons';
import React, { useState } from 'react';
import {
  type DimensionValue,
  Image,
  type ImageResizeMode,
  Platform,
  type StyleProp,
  View,
  type ViewStyle,
} from 'react-native';

import { Api } from '../api/Api';
import { kCard2, kMuted, useThemeTick } from './theme';

export type Fit = 'cover' | 'contain' | 'fill' | 'none';

type Props = {
  path: string;
  width?: DimensionValue;
  height?: DimensionValue;
  fit?: Fit;
  style?: StyleProp<ViewStyle>;
  /** Told the picture's own width and height once it has loaded. */
  onSize?: (width: number, height: number) => void;
};

type LoadEvent = { source?: { width?: number; height?: number } };

/**
 * A phone's load event carries the picture's size. A browser's does not (its target is gone by then),
 * so there the size is read again from the picture, which is in the browser's cache by now.
 */
function tellSize(uri: string, e: LoadEvent, onSize: (width: number, height: number) => void): void {
  const w = e.source?.width ?? 0;
  const h = e.source?.height ?? 0;
  if (w > 0 && h > 0) onSize(w, h);
  else if (Platform.OS === 'web') {
    Image.getSize(
      uri,
      (gw, gh) => {
        if (gw > 0 && gh > 0) onSize(gw, gh);
      },
      () => undefined,
    );
  }
}

const modes: Record<Fit, ImageResizeMode> = {
  cover: 'cover',
  contain: 'contain',
  fill: 'stretch',
  none: 'center',
};

/** A picture from the server (a stored path or a full URL), with a placeholder while it loads or fails. */
export function NetImg({ path, width, height, fit = 'cover', style, onSize }: Props): React.JSX.Element {
  useThemeTick();
  const uri = Api.img(path);
  const [state, setState] = useState<{ uri: string; phase: 'load' | 'ok' | 'err' }>({ uri, phase: 'load' });
  // A new address starts over from the loading placeholder.
  const phase = state.uri === uri ? state.phase : 'load';
  if (state.uri !== uri) setState({ uri, phase: 'load' });
  const w = width ?? '100%';
  const h = height ?? (typeof width === 'number' ? width : 160);
  const shown = uri !== '' && phase !== 'err';
  return (
    <View
      style={[
        { width: w, height: h, overflow: 'hidden', backgroundColor: phase === 'ok' ? 'transparent' : kCard2 },
        style,
      ]}
    >
      {shown ? (
        <Image
          source={{ uri }}
          resizeMode={modes[fit]}
          style={{ position: 'absolute', left: 0, top: 0, right: 0, bottom: 0 }}
          onLoad={(e) => {
            setState({ uri, phase: 'ok' });
            if (onSize) tellSize(uri, e.nativeEvent as LoadEvent, onSize);
          }}
          onError={() => setState({ uri, phase: 'err' })}
        />
      ) : null}
      {phase !== 'ok' ? (
        <View
          pointerEvents="none"
          style={{
            position: 'absolute',
            left: 0,
            top: 0,
            right: 0,
            bottom: 0,
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <MaterialCommunityIcons
            name={shown ? 'image-outline' : 'image-broken-variant'}
            size={24}
            color={kMuted}
          />
        </View>
      ) : null}
    </View>
  );
}
