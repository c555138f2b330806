// The in-app video player: a black screen that loads the video, plays it as soon as it is ready, and
// offers play/pause by a tap and seeking on the bar under it. A video that cannot load says so and can
// be loaded again; leaving the screen releases the player.
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { createVideoPlayer, VideoView, type VideoPlayer } from 'expo-video';
import React, { useEffect, useRef, useState } from 'react';
import { Animated, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { Appbar, Button } from 'react-native-paper';

import { Api } from '../../api/Api';
import { closeScreen } from '../../main/nav';
import { Spinner } from '../../ui';
import { SeekBar } from './SeekBar';

export const VIDEO_FAILED = '视频加载失败，请检查网络后重试';

type Props = { route: { params: { url: string } } };

type Shown = { player: VideoPlayer | null; error: string; ready: boolean };

export function VideoPage({ route }: Props): React.JSX.Element {
  const url = route.params.url;
  const [attempt, setAttempt] = useState(0);
  const [s, setS] = useState<Shown>({ player: null, error: '', ready: false });
  const [playing, setPlaying] = useState(false);
  const [time, setTime] = useState({ at: 0, of: 0 });
  const veil = useRef(new Animated.Value(1)).current;

  // `_load`: a new player for each attempt; the old one is released with its listeners, so a late
  // answer of a closed screen or an earlier attempt changes nothing.
  useEffect(() => {
    let player: VideoPlayer;
    // No address (an address of another site given in the browser's address bar) loads nothing, ever.
    if (url === '') {
      setS({ player: null, error: VIDEO_FAILED, ready: false });
      return;
    }
    try {
      player = createVideoPlayer({ uri: Api.img(url), headers: { 'User-Agent': 'morvex-app' } });
    } catch {
      setS({ player: null, error: VIDEO_FAILED, ready: false });
      return;
    }
    player.timeUpdateEventInterval = 0.25;
    let started = false;
    const ready = (): void => {
      if (started) return;
      started = true;
      player.play();
      setS({ player, error: '', ready: true });
    };
    const subs = [
      player.addListener('statusChange', ({ status }) => {
        if (status === 'readyToPlay') ready();
        else if (status === 'error') setS({ player, error: VIDEO_FAILED, ready: false });
      }),
      player.addListener('playingChange', ({ isPlaying }) => setPlaying(isPlaying)),
      player.addListener('timeUpdate', ({ currentTime }) =>
        setTime({ at: currentTime, of: player.duration }),
      ),
    ];
    setS({ player, error: '', ready: false });
    if (player.status === 'readyToPlay') ready();
    return () => {
      for (const sub of subs) sub.remove();
      player.release();
    };
  }, [url, attempt]);

  useEffect(() => {
    Animated.timing(veil, {
      toValue: playing ? 0 : 1,
      duration: 200,
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }, [playing, veil]);

  const toggle = (): void => {
    if (!s.player) return;
    if (s.player.playing) s.player.pause();
    else s.player.play();
  };

  const size = s.player?.videoTrack?.size;
  const aspect = size && size.width > 0 && size.height > 0 ? size.width / size.height : 16 / 9;

  return (
    <View style={styles.screen}>
      <Appbar.Header elevated={false} style={styles.bar}>
        <Appbar.BackAction color="#FFFFFF" onPress={() => closeScreen()} />
        <Appbar.Content title="视频" titleStyle={styles.title} />
      </Appbar.Header>
      <View style={styles.centre}>
        {s.error !== '' ? (
          <View style={styles.failed}>
            <Text style={styles.message}>{s.error}</Text>
            <Button
              textColor="#FFFFFF"
              style={{ marginTop: 14 }}
              onPress={() => {
                setS({ player: null, error: '', ready: false });
                setAttempt((n) => n + 1);
              }}
            >
              重新加载
            </Button>
          </View>
        ) : null}
        {s.error === '' && s.player ? (
          // The view is there while the video loads (a browser loads it only into a shown view).
          <View style={[styles.stage, !s.ready && styles.hidden]}>
            <View testID="video-frame" style={{ width: '100%', aspectRatio: aspect }}>
              <VideoView player={s.player} nativeControls={false} contentFit="contain" style={styles.video} />
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={playing ? '暂停' : '播放'}
                onPress={toggle}
                style={[StyleSheet.absoluteFill, styles.tapLayer]}
              >
                <Animated.View style={[styles.playCircle, { opacity: veil }]}>
                  <MaterialCommunityIcons name="play" size={40} color="#FFFFFF" />
                </Animated.View>
              </Pressable>
            </View>
            <SeekBar
              at={time.at}
              of={time.of || s.player.duration}
              onSeek={(t) => {
                if (s.player) s.player.currentTime = t;
              }}
            />
          </View>
        ) : null}
        {s.error === '' && !s.ready ? (
          <View style={[StyleSheet.absoluteFill, styles.waiting]}>
            <Spinner size={28} color="#FFFFFF" testID="video-loading" />
          </View>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000000' },
  bar: { backgroundColor: '#000000' },
  title: { color: '#FFFFFF', fontSize: 16 },
  centre: { flex: 1, justifyContent: 'center' },
  failed: { alignItems: 'center', paddingHorizontal: 24 },
  message: { color: 'rgba(255,255,255,0.7)', fontSize: 14, textAlign: 'center' },
  stage: { width: '100%' },
  // Sized, not only pinned: a browser's video element keeps its own size between pinned edges.
  video: { position: 'absolute', left: 0, top: 0, width: '100%', height: '100%' },
  hidden: { opacity: 0 },
  tapLayer: { alignItems: 'center', justifyContent: 'center' },
  playCircle: {
    width: 62,
    height: 62,
    borderRadius: 31,
    backgroundColor: 'rgba(0,0,0,0.45)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  waiting: { alignItems: 'center', justifyContent: 'center' },
});
