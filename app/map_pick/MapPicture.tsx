/*
 * Draws the server's map image for a position, passing the headers from Api._h() to the image
 * hook. It has three outcomes: a short text on failure, an empty box while there is no source yet,
 * and otherwise the picture filling its parent.
 */
import React from 'react';
import { Image, Text, View } from 'react-native';

import { geo } from '../api/geo';
import { Api } from '../api/Api';
import { useAuthedImage } from '../platform/authedImage';
import { kMuted, useThemeTick } from '../ui';

type Props = { lat: number; lon: number; counter: number };

/** The map picture of a position from the server; a text in its place when it does not come. */
export function MapPicture({ lat, lon, counter }: Props): React.JSX.Element {
  useThemeTick();
  // The counter is part of the request, so locating again at the same spot still passes a changed
  // value.
  const url = geo.mapUrl({ lat, lon }, counter);
  const pic = useAuthedImage(url, Api._h());
  if (pic.failed) {
    return (
      <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
        <Text style={{ color: kMuted, fontSize: 12, textAlign: 'center' }}>地图底图没出来，不影响选位置</Text>
      </View>
    );
  }
  if (!pic.source) return <View style={{ flex: 1 }} />;
  return (
    <Image
      testID="map-picture"
      source={pic.source}
      resizeMode="cover"
      onError={pic.onError}
      style={{ position: 'absolute', left: 0, top: 0, right: 0, bottom: 0 }}
    />
  );
}
