import { useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { SettingSwitch } from './setting-switch';
import { C, F } from '../theme';

/** A row of a settings card: its icon in a disc, its label, and what ends it (a switch, a chevron). */
export function SettingsRow(props: {
  icon: ReactNode;
  label: string;
  trailing?: ReactNode;
  onPress?: () => void;
  iconFill?: string;
  danger?: boolean;
  last?: boolean;
  testID?: string;
  /** Ends the row in a switch, named by the row's label. */
  toggle?: { testID: string; on: boolean; onFlip: () => void };
}) {
  const { toggle } = props;
  const trailing = toggle ? (
    <SettingSwitch
      testID={toggle.testID}
      label={props.label}
      on={toggle.on}
      onFlip={toggle.onFlip}
    />
  ) : (
    props.trailing
  );
  const content = (
    <>
      <View style={[s.rowIcon, { backgroundColor: props.iconFill ?? C.softBg }]}>{props.icon}</View>
      <Text style={[s.rowLabel, props.danger && { color: C.danger }]} numberOfLines={1}>
        {props.label}
      </Text>
      {trailing}
    </>
  );
  const style = [s.row, !props.last && s.rowLine];
  if (!props.onPress) {
    return (
      <View testID={props.testID} style={style}>
        {content}
      </View>
    );
  }
  return <PressRow {...props} onPress={props.onPress} />;
}

/**
 * A row that is one button. Its icon lies beside the button, under it: a letter drawn as an icon
 * ("A") is then no part of the button's text, whose name is the row's label.
 */
function PressRow(props: Parameters<typeof SettingsRow>[0] & { onPress: () => void }) {
  const [pressed, setPressed] = useState(false);
  return (
    <View
      style={[
        s.row,
        s.pressRow,
        !props.last && s.rowLine,
        pressed && { backgroundColor: C.hoverBg },
      ]}
    >
      <View
        pointerEvents="none"
        aria-hidden
        style={[s.rowIcon, s.rowIconBeside, { backgroundColor: props.iconFill ?? C.softBg }]}
      >
        {props.icon}
      </View>
      <Pressable
        testID={props.testID}
        accessibilityRole="button"
        accessibilityLabel={props.label}
        onPress={props.onPress}
        onPressIn={() => setPressed(true)}
        onPressOut={() => setPressed(false)}
        style={s.rowButton}
      >
        <Text style={[s.rowLabel, props.danger && { color: C.danger }]} numberOfLines={1}>
          {props.label}
        </Text>
        {props.trailing}
      </Pressable>
    </View>
  );
}

const s = StyleSheet.create({
  row: { height: 48, flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 12 },
  rowLine: { borderBottomWidth: 1, borderBottomColor: C.divider },
  pressRow: { paddingHorizontal: 0 },
  rowIconBeside: { position: 'absolute', left: 12 },
  // From the row's left edge (over the icon) to its right edge.
  rowButton: {
    flex: 1,
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingLeft: 12 + 30 + 10,
    paddingRight: 12,
  },
  rowIcon: {
    width: 30,
    height: 30,
    borderRadius: 15,
    alignItems: 'center',
    justifyContent: 'center',
  },
  rowLabel: { flex: 1, minWidth: 0, fontFamily: F.x600, fontSize: 16.1, color: C.ink },
});
