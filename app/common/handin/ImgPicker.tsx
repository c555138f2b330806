// The picture tiles of an image item: 84 by 84 thumbnails, each with a removing cross, and the add tile.
import { MaterialCommunityIcons } from '@expo/vector-icons';
import React from 'react';
import { Image, Pressable, Text, View } from 'react-native';

import type { Picked } from '../../platform/picked';
import { kCard2, kLine, kMuted, kPri, NetImg } from '../../ui';

/**
 * Lays out the picked pictures as square tiles in a wrapping row, with the add tile after the last
 * one. The list belongs to the parent: a tap on a cross or on the add tile only calls back, and
 * the row changes when new `pics` arrive. A picture with a `stored` path is loaded through NetImg,
 * any other straight from its local uri.
 */
const TILE = 84;

type Props = { pics: Picked[]; onAdd: () => void; onRemove: (index: number) => void };

/**
 * The index in each key keeps the same picture picked twice apart, as `a.jpg-0` and `a.jpg-1`. The
 * cross is 22 wide, and its hitSlop of 6 on each side makes 34 to tap. With no pictures the add
 * tile stands alone.
 */
export function ImgPicker({ pics, onAdd, onRemove }: Props): React.JSX.Element {
  return (
    <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 8 }}>
      {pics.map((p, i) => (
        <View key={`${p.uri}-${i}`} style={{ width: TILE, height: TILE }}>
          {p.stored ? (
            // Kept from the rejected order: shown from the server, where it already is.
            <NetImg path={p.stored} width={TILE} height={TILE} style={{ borderRadius: 10 }} />
          ) : (
            <Image
              source={{ uri: p.uri }}
              resizeMode="cover"
              accessibilityLabel={p.name}
              style={{ width: TILE, height: TILE, borderRadius: 10 }}
            />
          )}
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`删除${p.name}`}
            onPress={() => onRemove(i)}
            hitSlop={6}
            style={{
              position: 'absolute',
              top: 4,
              right: 4,
              width: 22,
              height: 22,
              borderRadius: 11,
              backgroundColor: 'rgba(0,0,0,0.54)',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <MaterialCommunityIcons name="close" size={14} color="#FFFFFF" />
          </Pressable>
        </View>
      ))}
      <Pressable
        accessibilityRole="button"
        onPress={onAdd}
        style={({ pressed }) => ({
          width: TILE,
          height: TILE,
          borderRadius: 10,
          backgroundColor: kCard2,
          borderColor: kLine,
          borderWidth: 1,
          alignItems: 'center',
          justifyContent: 'center',
          opacity: pressed ? 0.7 : 1,
        })}
      >
        <MaterialCommunityIcons name="camera-plus-outline" size={22} color={kPri} />
        <Text style={{ color: kMuted, fontSize: 10, marginTop: 4 }}>拍照/相册</Text>
      </Pressable>
    </View>
  );
}
