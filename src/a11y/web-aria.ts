// ARIA attributes that react-native-web writes to the page but React Native's own types do not
// list. Off the web they mean nothing, so they are left out there.
import { Platform } from 'react-native';

type WebAria = {
  'aria-current'?: boolean | 'page' | 'step' | 'location' | 'time' | 'true';
  'aria-level'?: number;
  'aria-pressed'?: boolean;
  'aria-controls'?: string;
  'aria-describedby'?: string;
  'aria-orientation'?: 'horizontal' | 'vertical';
  'aria-roledescription'?: string;
};

const IS_WEB = Platform.OS === 'web';

/** The given attributes on the web, nothing elsewhere. */
export function webAria(props: WebAria): WebAria {
  return IS_WEB ? props : {};
}

/** The role of a grid's cell, which React Native's list of roles lacks ("cell" is a table's). */
export function gridCellRole(): object {
  return IS_WEB ? { role: 'gridcell' } : {};
}

/**
 * Marks the beat that plays now as the current one (not as pressed or chosen). The phone's screen
 * readers have no "current"; "selected" is what they say for it.
 */
export function currentProps(
  current: boolean,
): WebAria & { accessibilityState?: { selected: true } } {
  if (!current) return {};
  return IS_WEB ? { 'aria-current': 'true' } : { accessibilityState: { selected: true } };
}

/** A heading of the given level: level 1 is the screen's own title, 2 a section, 3 a card. */
export function headingProps(level: 1 | 2 | 3): { accessibilityRole: 'header' } & WebAria {
  return { accessibilityRole: 'header', ...webAria({ 'aria-level': level }) };
}

type KeyEvent = { key?: string; nativeEvent?: { key?: string }; preventDefault?: () => void };

/** The key of a keyboard event, on the web (a DOM event) and in tests alike. */
export function keyOf(e: KeyEvent): string {
  return e.key ?? e.nativeEvent?.key ?? '';
}

/**
 * On the web the browser's keys activate only buttons with Space; a switch, a tab or a grid cell
 * must answer Space itself (without also scrolling the page).
 */
export function spaceActivates(onPress: (() => void) | undefined): {
  onKeyDown?: (e: KeyEvent) => void;
} {
  if (!IS_WEB || !onPress) return {};
  return {
    onKeyDown: (e: KeyEvent) => {
      if (keyOf(e) !== ' ') return;
      e.preventDefault?.();
      onPress();
    },
  };
}

/**
 * react-native-web leaves a link's Enter to the browser, which follows only an `href`: a link
 * drawn without one (it navigates in the app) must answer Enter itself.
 */
export function enterFollows(onPress: (() => void) | undefined): {
  onKeyDown?: (e: KeyEvent) => void;
} {
  if (!IS_WEB || !onPress) return {};
  return {
    onKeyDown: (e: KeyEvent) => {
      if (keyOf(e) !== 'Enter') return;
      e.preventDefault?.();
      onPress();
    },
  };
}

/** A switch's role, its state as both platforms read it, and its press: a tap, and Space on the web. */
export function switchProps(
  on: boolean,
  onFlip: () => void,
): {
  accessibilityRole: 'switch';
  accessibilityState: { checked: boolean };
  'aria-checked': boolean;
  onPress: () => void;
  onKeyDown?: (e: KeyEvent) => void;
} {
  return {
    accessibilityRole: 'switch',
    accessibilityState: { checked: on },
    'aria-checked': on,
    onPress: onFlip,
    ...spaceActivates(onFlip),
  };
}

/** A progress bar's role, name and value in percent, with the words read for the value. */
export function progressProps(
  label: string,
  percent: number,
  valueText: string,
): {
  accessibilityRole: 'progressbar';
  accessibilityLabel: string;
  'aria-valuemin': number;
  'aria-valuemax': number;
  'aria-valuenow': number;
  'aria-valuetext': string;
} {
  return {
    accessibilityRole: 'progressbar',
    accessibilityLabel: label,
    'aria-valuemin': 0,
    'aria-valuemax': 100,
    'aria-valuenow': percent,
    'aria-valuetext': valueText,
  };
}
