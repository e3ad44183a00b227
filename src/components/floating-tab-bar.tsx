import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { C, F, SHADOW } from '../theme';
import { Bookmark, Home, Person, Play, Search } from './icons';

export type TabKey = 'index' | 'explore' | 'library' | 'profile';
export type BarKey = TabKey | 'play';

const TAB_KEYS: readonly TabKey[] = ['index', 'library', 'explore', 'profile'];

export const BAR_WIDTH = 348;
export const BAR_MIN_BOTTOM = 14;

/** The tab lit in the bar for the current route segments; anything unknown lights home. */
export function activeTab(segments: readonly string[]): TabKey {
  const last = segments.length > 0 ? segments[segments.length - 1] : 'index';
  return (TAB_KEYS as readonly string[]).includes(last ?? '') ? (last as TabKey) : 'index';
}

/** Distance of the bar's bottom edge above the screen's bottom edge. */
export function barBottom(bottomInset: number): number {
  return Math.max(Number.isFinite(bottomInset) ? bottomInset : 0, BAR_MIN_BOTTOM);
}

/** Where a press on a bar item navigates; the centre button leads to explore. */
export function tabHref(key: BarKey): string {
  if (key === 'index') return '/(tabs)';
  if (key === 'play') return '/(tabs)/explore';
  return `/(tabs)/${key}`;
}

type IconComp = (p: { size?: number; color?: string; strokeWidth?: number }) => React.ReactNode;

const ITEMS: readonly { key: BarKey; label: string; Icon: IconComp }[] = [
  { key: 'index', label: 'Home', Icon: Home },
  { key: 'explore', label: 'Explore', Icon: Search },
  { key: 'play', label: 'Play', Icon: Play },
  { key: 'library', label: 'Library', Icon: Bookmark },
  { key: 'profile', label: 'Me', Icon: Person },
];

export function FloatingTabBar({
  active,
  onPress,
  bottomInset,
}: {
  active: TabKey;
  onPress: (key: BarKey) => void;
  bottomInset: number;
}) {
  return (
    // The full-width wrapper lets touches beside the bar through to the screen.
    <View
      testID="tab-bar-wrap"
      pointerEvents="box-none"
      style={[s.wrap, { bottom: barBottom(bottomInset) }]}
    >
      <View testID="tab-bar" style={s.bar}>
        {ITEMS.map(({ key, label, Icon }) => {
          if (key === 'play') {
            return (
              <Pressable
                key={key}
                testID="tab-play"
                accessibilityRole="button"
                accessibilityLabel="Find a worship song to play"
                onPress={() => onPress(key)}
                style={s.centre}
              >
                <Play size={16} color={C.deep} />
                <Text style={s.centreLabel}>Play</Text>
              </Pressable>
            );
          }
          const on = key === active;
          const color = on ? C.ink : C.tabInactive;
          return (
            <Pressable
              key={key}
              testID={`tab-${key}`}
              accessibilityRole="tab"
              accessibilityLabel={label}
              aria-selected={on}
              onPress={() => onPress(key)}
              style={({ pressed }) => [s.tab, pressed && { backgroundColor: C.hoverBg }]}
            >
              <Icon size={17} color={color} />
              <Text style={[s.label, { color, fontFamily: on ? F.x700 : F.x500 }]}>{label}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const ACC_GLOW =
  Platform.OS === 'web'
    ? { boxShadow: '0px 8px 18px rgba(34,220,120,0.3)' }
    : {
        shadowColor: C.acc,
        shadowOpacity: 0.3,
        shadowRadius: 18,
        shadowOffset: { width: 0, height: 8 },
        elevation: 8,
      };

const s = StyleSheet.create({
  wrap: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  bar: {
    width: BAR_WIDTH,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: C.paper,
    borderWidth: 1,
    borderColor: C.borderPill,
    borderRadius: 23,
    paddingHorizontal: 8,
    paddingVertical: 7,
    ...SHADOW.tabBar,
  },
  tab: { width: 54, height: 52, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  label: { fontSize: 9, marginTop: 4 },
  centre: {
    width: 54,
    height: 54,
    borderRadius: 18,
    backgroundColor: C.acc,
    alignItems: 'center',
    justifyContent: 'center',
    // Lifted above the row so it stands out over the bar's top edge.
    transform: [{ translateY: -24 }],
    ...ACC_GLOW,
  },
  centreLabel: { fontSize: 9, fontFamily: F.x700, color: C.deep, marginTop: 3 },
});
