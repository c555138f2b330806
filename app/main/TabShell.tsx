import { MaterialCommunityIcons } from '@expo/vector-icons';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import React from 'react';
import { Platform, type TextStyle, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { badgeText, type CountKey } from '../common/news/newsHub';
import { useNews } from '../common/news/useNews';
import { kCard, kLine, kMuted, kPri, kRed, useThemeTick } from '../ui';
import { column, useLayout } from '../ui/layout';

type IconName = React.ComponentProps<typeof MaterialCommunityIcons>['name'];

export type TabDef = {
  name: string;
  label: string;
  /** Outlined icon at rest; `iconOn` (filled) while the tab is selected. */
  icon: IconName;
  iconOn: IconName;
  page: React.ComponentType;
  /** From the desk width on, the page lays out the whole width itself. */
  desk?: boolean;
  /** The count its badge shows: orders waiting for review, unread messages. */
  count?: CountKey;
};

const Tab = createBottomTabNavigator();

// The toolkit's default bar (49) leaves a label 10 px under its 28 px icon row, which cuts Chinese labels
// in half in the browser: the bar is as high as a Material bottom bar and the label line is fixed.
const BAR_HEIGHT = 56;
const LABEL_LINE = 14;
const RAIL_WIDTH = 80;
const HIDDEN: ViewStyle = { opacity: 0 };
// The badge is one line sized to its text, but on the web a one-line text may be no wider than its parent:
// the rail's icon box (24 px) is narrower than "99+" and cut it to "9…". The cap here fits "99+" at this size.
const BADGE: TextStyle = { color: '#FFFFFF', fontSize: 10, maxWidth: 40 };

/**
 * A workspace of tabs behind a bottom bar. All pages are created when the shell opens and stay
 * alive while hidden, so each loads once and keeps its own state; switching tabs reloads nothing.
 */
export function TabShell({ tabs }: { tabs: TabDef[] }): React.JSX.Element {
  useThemeTick();
  const insets = useSafeAreaInsets();
  const { wide, desk } = useLayout();
  const news = useNews();
  return (
    <Tab.Navigator
      // In a browser every tab the user went to is an entry for its Back key; the phone's back key keeps
      // the toolkit's own way.
      backBehavior={Platform.OS === 'web' ? 'history' : undefined}
      screenOptions={{
        headerShown: false,
        lazy: false,
        tabBarActiveTintColor: kPri,
        tabBarInactiveTintColor: kMuted,
        tabBarShowLabel: true,
        // At a desk the tabs stand in a rail down the left edge and leave the whole height to the page.
        tabBarPosition: desk ? 'left' : 'bottom',
        tabBarVariant: desk ? 'material' : 'uikit',
        // A narrow rail (icon over label), not the toolkit's wide sidebar with labels beside the icons.
        tabBarLabelPosition: desk ? 'below-icon' : undefined,
        tabBarStyle: desk
          ? { backgroundColor: kCard, borderRightColor: kLine, width: RAIL_WIDTH }
          : [
              { backgroundColor: kCard, borderTopColor: kLine, height: BAR_HEIGHT + insets.bottom },
              column(wide),
            ],
        tabBarLabelStyle: { fontSize: 11, lineHeight: LABEL_LINE },
      }}
    >
      {tabs.map((t) => (
        <Tab.Screen
          key={t.name}
          name={t.name}
          component={t.page}
          options={({ navigation }) => ({
            // Hidden tabs stay in the page behind the open one. On a phone every page fills the screen and
            // covers them; a wide page's column, or the full-width order desk, would let them show beside it.
            sceneStyle: [
              t.desk && desk ? null : column(wide),
              wide && !navigation.isFocused() ? HIDDEN : null,
            ],
            title: t.label,
            tabBarLabel: t.label,
            tabBarBadge: t.count ? badgeText(news.count(t.count)) : undefined,
            tabBarBadgeStyle: [BADGE, { backgroundColor: kRed }],
            tabBarIcon: ({ focused, color, size }) => (
              <MaterialCommunityIcons name={focused ? t.iconOn : t.icon} color={color} size={size} />
            ),
          })}
        />
      ))}
    </Tab.Navigator>
  );
}
