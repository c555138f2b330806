// News shown inside the app, over whatever screen is open: a new message, a review of one's order, a new
// order for the operator. A tap opens what it is about; it goes by itself after a few seconds.
import { MaterialCommunityIcons } from '@expo/vector-icons';
import React, { useEffect, useState } from 'react';
import { Pressable, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { kCard2, kMuted, kPri, kTx, useThemeTick } from '../../ui';
import { news, type News } from './newsHub';

/**
 * The banner test moves its clock by a literal 6000, so a longer time here leaves the banner
 * standing there and fails it.
 */
export const BANNER_MS = 6000;

// Below the screens' app bar (64 high), so that its back arrow and actions stay reachable meanwhile.
const APP_BAR = 64;

/**
 * The keys are the values of a News tag; a tag added to that type needs an icon here before the
 * lookup below compiles.
 */
const ICONS = {
  message: 'chat-processing-outline',
  order: 'receipt-text-outline',
  review: 'clipboard-check-outline',
} as const;

export function NewsBanner(): React.JSX.Element | null {
  useThemeTick();
  const insets = useSafeAreaInsets();
  // One slot, no queue: later news replaces what is shown. Each piece gets a fresh wrapper, so the
  // timer effect below runs again even if the same News object comes twice.
  const [shown, setShown] = useState<{ n: News; seq: number } | null>(null);
  useEffect(() => {
    let seq = 0;
    // The hub keeps no past news, so only what is announced after mounting appears. The returned
    // unsubscriber serves as the effect's cleanup.
    return news.onNews((n) => setShown({ n, seq: ++seq }));
  }, []);
  // Each piece of news gets its full time, because the cleanup drops the previous timer first.
  // News at 0 s and again at 4 s stays until 10 s, not 6 s.
  useEffect(() => {
    if (!shown) return;
    const timer = setTimeout(() => setShown(null), BANNER_MS);
    return () => clearTimeout(timer);
  }, [shown]);
  // This return has to stay below the hooks, which must run in the same order whether or not a
  // banner is up.
  if (!shown) return null;
  const { n } = shown;
  return (
    <View
      pointerEvents="box-none"
      style={{
        position: 'absolute',
        top: insets.top + APP_BAR + 4,
        left: 12,
        right: 12,
        alignItems: 'center',
      }}
    >
      <Pressable
        testID="news-banner"
        accessibilityRole="button"
        accessibilityLiveRegion="polite"
        accessibilityLabel={`${n.title}，${n.body}`}
        onPress={() => {
          // The tap uses the news captured by this render, so clearing the state first does not
          // lose what is to be opened.
          setShown(null);
          n.open();
        }}
        style={{
          width: '100%',
          maxWidth: 480,
          flexDirection: 'row',
          alignItems: 'center',
          backgroundColor: kCard2,
          borderLeftWidth: 4,
          borderLeftColor: kPri,
          borderRadius: 12,
          paddingHorizontal: 14,
          paddingVertical: 10,
          shadowColor: '#000',
          shadowOpacity: 0.3,
          shadowRadius: 10,
          shadowOffset: { width: 0, height: 3 },
          elevation: 8,
        }}
      >
        <MaterialCommunityIcons name={ICONS[n.tag]} size={22} color={kPri} />
        <View style={{ flex: 1, marginLeft: 10 }}>
          <Text style={{ color: kTx, fontSize: 14, fontWeight: '700' }} numberOfLines={1}>
            {n.title}
          </Text>
          <Text style={{ marginTop: 2, color: kMuted, fontSize: 13 }} numberOfLines={2}>
            {n.body}
          </Text>
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="关闭"
          hitSlop={10}
          onPress={() => setShown(null)}
          style={{ marginLeft: 8 }}
        >
          <MaterialCommunityIcons name="close" size={18} color={kMuted} />
        </Pressable>
      </Pressable>
    </View>
  );
}
