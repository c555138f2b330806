import React, { useState } from 'react';
import { Image, StyleSheet, Text, View, type DimensionValue } from 'react-native';
import { Api } from '../api/Api';
import { kCard2, kMuted } from '../ui';

type Props = {
  path: string;
  width: DimensionValue;
  height: number;
  /** Height of the note box shown instead when the picture does not load. */
  failHeight: number;
  failText: string;
};

/** A stored picture (cover, radius 8); when it cannot be loaded, a quiet box saying so. */
export function KbPicture({ path, width, height, failHeight, failText }: Props): React.JSX.Element {
  const uri = Api.img(path);
  const [failed, setFailed] = useState('');
  if (failed === uri) {
    return (
      <View style={[styles.fail, { width, height: failHeight, backgroundColor: kCard2 }]}>
        <Text style={[styles.failText, { color: kMuted }]}>{failText}</Text>
      </View>
    );
  }
  return (
    <Image
      source={{ uri }}
      resizeMode="cover"
      onError={() => setFailed(uri)}
      style={[styles.picture, { width, height, backgroundColor: kCard2 }]}
    />
  );
}

const styles = StyleSheet.create({
  picture: { borderRadius: 8 },
  fail: { borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  failText: { fontSize: 11 },
});
