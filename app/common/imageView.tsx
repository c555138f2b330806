// A plain full-screen look at an order's pictures, one at a time, until the media viewer with zoom
// and swipe takes its place.
import React, { useState } from 'react';
import { Pressable, Text, View } from 'react-native';
import { IconButton, Modal } from 'react-native-paper';

import { NetImg, showDialog } from '../ui';
import { useEscape } from '../ui/useEscape';

/**
 * Every way out calls the same `onClose`: a tap on the picture, the modal's dismissal and the
 * escape hook. `images` must not be empty, because `step` divides by its length; `showImages` sees
 * to that.
 */
function Viewer({ images, start, onClose }: { images: string[]; start: number; onClose: () => void }) {
  // `start` is a zero-based position and is read only on the first render; after that the arrows
  // alone move the index.
  const [i, setI] = useState(start);
  useEscape(true, onClose);
  // Adding the length before the remainder keeps the index from going negative, so the arrows wrap
  // round. With three pictures, back from 0 gives (0 - 1 + 3) % 3 = 2, and on from 2 gives (2 + 1
  // + 3) % 3 = 0.
  const step = (d: number): void => setI((n) => (n + d + images.length) % images.length);
  return (
    <Modal
      visible
      onDismiss={onClose}
      contentContainerStyle={{ flex: 1, backgroundColor: '#000000' }}
      style={{ margin: 0 }}
    >
      <Pressable accessibilityLabel="关闭" onPress={onClose} style={{ flex: 1, justifyContent: 'center' }}>
        <NetImg
          path={images[i] ?? ''}
          height="80%"
          fit="contain"
          style={{ backgroundColor: 'transparent' }}
        />
      </Pressable>
      <View
        style={{ flexDirection: 'row', alignItems: 'center', justifyContent: 'center', paddingBottom: 24 }}
      >
        {images.length > 1 ? (
          <IconButton
            icon="chevron-left"
            iconColor="#FFFFFF"
            accessibilityLabel="上一张"
            onPress={() => step(-1)}
          />
        ) : null}
        <Text style={{ color: '#FFFFFF', fontSize: 13 }}>{`${i + 1} / ${images.length}`}</Text>
        {images.length > 1 ? (
          <IconButton
            icon="chevron-right"
            iconColor="#FFFFFF"
            accessibilityLabel="下一张"
            onPress={() => step(1)}
          />
        ) : null}
      </View>
    </Modal>
  );
}

export function showImages(images: string[], start = 0): Promise<void> {
  // With no pictures the promise resolves at once and no dialog opens, so a caller may pass an
  // empty list.
  if (images.length === 0) return Promise.resolve();
  return showDialog((close) => <Viewer images={images} start={start} onClose={close} />);
}
