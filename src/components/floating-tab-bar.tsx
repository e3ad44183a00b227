import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { roveMark, useRovingFocus, useTakeFocus } from '../a11y/roving-focus';
import { spaceActivates } from '../a11y/web-aria';
import { useHighContrast } from '../state/high-contrast';
import { C, F, HIGH_CONTRAST, SHADOW } from '../theme';
import { Bookmark, Home, Person, Play, Search } from './icons';

type TabKey = 'index' | 'explore' | 'library' | 'profile';
type BarKey = TabKey | 'play';

const TAB_KEYS: readonly TabKey[] = ['index', 'library', 'explore', 'profile'];

const BAR_WIDTH = 348;
const BAR_MIN_BOTTOM = 14;
/** Height of the bar itself, and how far the centre button stands out above it. */
const BAR_HEIGHT = 70;
const CENTRE_LIFT = 24;
/** Room the bar keeps from each side of a narrow screen. */
const SIDE_ROOM = 8;

/** The tab lit in the bar for the current route segments; anything unknown lights home. */
export function activeTab(segments: readonly string[]): TabKey {
  const last = segments.length > 0 ? segments[segments.length - 1] : 'index';
  return (TAB_KEYS as readonly string[]).includes(last ?? '') ? (last as TabKey) : 'index';
}

/** Distance of the bar's bottom edge above the screen's bottom edge. */
export function barBottom(bottomInset: number): number {
  return Math.max(Number.isFinite(bottomInset) ? bottomInset : 0, BAR_MIN_BOTTOM);
}

/** How much of the screen's bottom the bar covers, centre button included. */
export function barReach(bottomInset: number): number {
  return barBottom(bottomInset) + BAR_HEIGHT + CENTRE_LIFT;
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
  const tabs = ITEMS.filter((item) => item.key !== 'play');
  // One tab stop for the four tabs; the arrow keys move between them, Space or Enter opens one.
  const roving = useRovingFocus({
    count: tabs.length,
    follow: Math.max(
      0,
      tabs.findIndex((t) => t.key === active),
    ),
  });
  return (
    // The full-width wrapper lets touches beside the bar through to the screen.
    <View
      testID="tab-bar-wrap"
      pointerEvents="box-none"
      style={[s.wrap, { bottom: barBottom(bottomInset) }]}
    >
      <View testID="tab-bar" role="navigation" accessibilityLabel="Main" style={s.bar}>
        <View role="tablist" style={s.tabs} {...roving.containerProps}>
          {tabs.map(({ key, label, Icon }, i) => (
            <BarTab
              key={key}
              index={i}
              label={label}
              Icon={Icon}
              on={key === active}
              {...roving.cell(i)}
              onPress={() => onPress(key)}
              testID={`tab-${key}`}
            />
          ))}
        </View>
        {/* Outside the tab list (a list of tabs holds tabs only), drawn in the middle of the row. */}
        <Pressable
          testID="tab-play"
          accessibilityRole="button"
          accessibilityLabel="Find a worship song to play"
          onPress={() => onPress('play')}
          style={s.centre}
        >
          <Play size={16} color={C.deep} />
          <Text style={s.centreLabel}>Play</Text>
        </Pressable>
      </View>
    </View>
  );
}

function BarTab({
  index,
  label,
  Icon,
  on,
  tabIndex,
  wantsFocus,
  onPress,
  testID,
}: {
  index: number;
  label: string;
  Icon: IconComp;
  on: boolean;
  tabIndex?: 0 | -1;
  wantsFocus: boolean;
  onPress: () => void;
  testID: string;
}) {
  const ref = useTakeFocus<View>(wantsFocus);
  const { highContrast } = useHighContrast();
  const color = on ? C.ink : highContrast ? HIGH_CONTRAST.tabInactive : C.tabInactive;
  return (
    <>
      {/* The centre button's place in the row, so the tabs keep their spacing around it. */}
      {index === 2 ? <View style={s.centreSpace} /> : null}
      <Pressable
        ref={ref}
        testID={testID}
        accessibilityRole="tab"
        accessibilityLabel={label}
        aria-selected={on}
        tabIndex={tabIndex}
        {...roveMark(index)}
        {...spaceActivates(onPress)}
        onPress={onPress}
        style={({ pressed }) => [s.tab, pressed && { backgroundColor: C.hoverBg }]}
      >
        <Icon size={17} color={color} />
        <Text style={[s.label, { color, fontFamily: on ? F.x700 : F.x500 }]}>{label}</Text>
      </Pressable>
    </>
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
  wrap: {
    position: 'absolute',
    left: 0,
    right: 0,
    alignItems: 'center',
    paddingHorizontal: SIDE_ROOM,
  },
  // Narrows with a screen too small for it.
  bar: {
    width: '100%',
    maxWidth: BAR_WIDTH,
    backgroundColor: C.paper,
    borderWidth: 1,
    borderColor: C.borderPill,
    borderRadius: 23,
    paddingHorizontal: 8,
    paddingVertical: 7,
    ...SHADOW.tabBar,
  },
  tabs: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  tab: { width: 54, height: 52, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  centreSpace: { width: 54, height: 54 },
  label: { fontSize: 9, marginTop: 4 },
  centre: {
    position: 'absolute',
    top: 7,
    left: '50%',
    marginLeft: -27,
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
