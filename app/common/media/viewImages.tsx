// The full-screen picture viewer: a pager over the pictures, each zoomable, over the current screen. In
// the browser it is a screen of its own over the one below (same address), so that Back closes it and
// nothing underneath moves; the arrow keys, a mouse drag and the wheel turn its pages.
import React, { useEffect, useRef, useState } from 'react';
import {
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import { IconButton, Modal } from 'react-native-paper';

import { Api } from '../../api/Api';
import { closeScreen, pushScreen } from '../../main/nav';
import { showDialog } from '../../ui';
import { useEscape } from '../../ui/useEscape';
import { usePagerInput } from './pagerInput';
import { ZoomPage } from './ZoomPage';

type Props = { urls: string[]; start: number; onClose: () => void };

function Viewer({ urls, start, onClose }: Props): React.JSX.Element {
  const [box, setBox] = useState({ width: 0, height: 0 });
  const [page, setPage] = useState(start);
  const [zoomed, setZoomed] = useState(false);
  const pager = useRef<ScrollView>(null);
  useEscape(true, onClose);

  // Opens on the given picture as soon as the pages have their width.
  useEffect(() => {
    if (box.width > 0) pager.current?.scrollTo({ x: start * box.width, animated: false });
  }, [box.width, start]);

  usePagerInput({ pager, width: box.width, count: urls.length, page, zoomed });

  const onLayout = (e: LayoutChangeEvent): void => {
    const { width, height } = e.nativeEvent.layout;
    setBox((b) => (b.width === width && b.height === height ? b : { width, height }));
  };

  return (
    <View style={styles.fill} onLayout={onLayout} testID="image-viewer">
      {box.width > 0 ? (
        <ScrollView
          ref={pager}
          horizontal
          pagingEnabled
          scrollEnabled={!zoomed}
          showsHorizontalScrollIndicator={false}
          contentOffset={{ x: start * box.width, y: 0 }}
          scrollEventThrottle={32}
          onScroll={(e) => setPage(Math.round(e.nativeEvent.contentOffset.x / box.width))}
        >
          {urls.map((u, i) => (
            <ZoomPage key={i} url={u} width={box.width} height={box.height} onZoom={setZoomed} />
          ))}
        </ScrollView>
      ) : null}
      {urls.length > 1 ? (
        <Text style={styles.count}>{`${Math.min(urls.length, page + 1)} / ${urls.length}`}</Text>
      ) : null}
      <IconButton
        icon="close"
        size={28}
        iconColor="#FFFFFF"
        accessibilityLabel="关闭"
        onPress={onClose}
        style={styles.close}
      />
    </View>
  );
}

/** The viewer as a screen of the browser build's stack. */
export function ViewerPage({
  route,
}: {
  route: { params: { urls: string[]; start: number } };
}): React.JSX.Element {
  const { urls, start } = route.params;
  return (
    <View style={styles.veil}>
      {/* A tap on the veil around the pictures closes the viewer, as outside the phone's dialog. */}
      <Pressable style={StyleSheet.absoluteFill} accessible={false} onPress={() => closeScreen()} />
      <View style={styles.inset}>
        <Viewer urls={urls} start={start} onClose={() => closeScreen()} />
      </View>
    </View>
  );
}

/** Opens the viewer on the picture at `index` (0 when not given) and returns at once. */
export function viewImages(urls: string[], index = 0): void {
  const list = urls.map((u) => Api.img(u));
  if (list.length === 0) return;
  const start = Math.max(0, Math.min(list.length - 1, Math.trunc(index)));
  if (Platform.OS === 'web') {
    void pushScreen('Viewer', { urls: list, start });
    return;
  }
  void showDialog((close) => (
    <Modal
      visible
      onDismiss={close}
      theme={{ colors: { backdrop: VEIL } }}
      style={styles.modal}
      contentContainerStyle={styles.content}
    >
      <Viewer urls={list} start={start} onClose={close} />
    </Modal>
  ));
}

const VEIL = 'rgba(0,0,0,0.92)';

const styles = StyleSheet.create({
  modal: { margin: 0 },
  content: { position: 'absolute', top: 8, left: 8, right: 8, bottom: 8, backgroundColor: 'transparent' },
  veil: { flex: 1, backgroundColor: VEIL },
  inset: { position: 'absolute', top: 8, left: 8, right: 8, bottom: 8 },
  fill: { flex: 1 },
  count: {
    position: 'absolute',
    bottom: 12,
    alignSelf: 'center',
    color: '#FFFFFF',
    fontSize: 13,
    textShadowColor: '#000000',
    textShadowRadius: 3,
  },
  close: { position: 'absolute', top: 6, right: 6, margin: 0 },
});
