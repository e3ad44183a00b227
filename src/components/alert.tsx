/*
 * Shows an alert through the platform dialog on the phone and through a drawn one on the web. On
 * the web showAlert appends to a module-level queue, and AlertHost, subscribed to it, draws only
 * the entry at the head. A button press, a tap on the backdrop or Escape ends in dismiss, which
 * drops the entry and then runs the button's callback. An alert raised while no host is mounted
 * waits in the queue until one is.
 */
import { useRef, useSyncExternalStore } from 'react';
import { Alert, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { useDialogFocus } from '../a11y/dialog-focus';
import { webAria } from '../a11y/web-aria';
import { C, F, SHADOW } from '../theme';

export interface AlertButton {
  text?: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

interface Shown {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
}

// react-native-web's Alert.alert does nothing, so the web build keeps its own queue of dialogs,
// drawn by the one AlertHost that the root layout mounts.
let queue: Shown[] = [];
/**
 * Each web alert takes a fresh number, so two alerts in a row with the same text still differ in
 * their dialogKey and element ids.
 */
let nextId = 1;
const listeners = new Set<() => void>();

/**
 * The queue is replaced, not changed in place: useSyncExternalStore compares snapshots by
 * identity, so a push into the old array would not redraw the host.
 */
function publish(next: Shown[]) {
  queue = next;
  for (const l of listeners) l();
}

/**
 * Defined at module level so that its identity is stable; a new function on each render would make
 * React unsubscribe and subscribe again.
 */
function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/**
 * Must return the same array until the next publish. A copy made here would look like a change at
 * every check and keep the host rendering.
 */
const snapshot = () => queue;

/** Alert dialog with a title, a text and styled buttons, on the phone and on the web. */
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  // The platform gets the buttons as given, undefined included; the default button below is for
  // the web only.
  if (Platform.OS !== 'web') {
    Alert.alert(title, message, buttons);
    return;
  }
  // An empty list counts as none, so the dialog has at least one button to close it. The default
  // one has no cancel style, so Escape and the backdrop do nothing there.
  const list = buttons && buttons.length ? buttons : [{ text: 'OK' }];
  publish([...queue, { id: nextId++, title, message, buttons: list }]);
}

/**
 * The entry leaves the queue before the callback runs, so an alert raised by the callback joins
 * the shortened queue. With alerts 1 and 2 queued, dismissing 1 leaves [2], and a callback that
 * shows another gives [2, 3].
 */
function dismiss(id: number, button?: AlertButton) {
  publish(queue.filter((a) => a.id !== id));
  button?.onPress?.();
}

export function AlertHost() {
  const shown = useSyncExternalStore(subscribe, snapshot, snapshot);
  const card = useRef<View>(null);
  // The least harmful choice takes focus first: the cancelling button when there is one.
  const cancelButton = useRef<View>(null);

  // Undefined when the queue is empty. The hook below still has to run then, which is why the
  // early return comes after it.
  const current = shown[0];
  const cancel = current?.buttons.find((b) => b.style === 'cancel');
  useDialogFocus({
    open: current !== undefined,
    box: card,
    initial: cancelButton,
    onEscape: current && cancel ? () => dismiss(current.id, cancel) : undefined,
    dialogKey: current?.id,
  });

  if (!current) return null;
  // Side by side only when two short labels fit; otherwise one button per line.
  const stacked =
    current.buttons.length > 2 || current.buttons.some((b) => (b.text ?? 'OK').length > 12);
  const titleId = `alert-title-${current.id}`;
  const messageId = `alert-message-${current.id}`;
  return (
    <View style={styles.backdrop} testID="alert">
      {/* A tap beside the card cancels; keyboards have Escape, so it is no stop of theirs. */}
      <Pressable
        style={StyleSheet.absoluteFill}
        accessible={false}
        importantForAccessibility="no"
        aria-hidden
        tabIndex={-1}
        onPress={() => cancel && dismiss(current.id, cancel)}
      />
      <View
        ref={card}
        style={styles.card}
        role="alertdialog"
        aria-modal
        aria-labelledby={titleId}
        {...webAria({ 'aria-describedby': current.message ? messageId : undefined })}
        accessibilityViewIsModal
        testID="alert-dialog"
      >
        <Text style={styles.title} testID="alert-title" nativeID={titleId}>
          {current.title}
        </Text>
        {current.message ? (
          <Text style={styles.message} testID="alert-message" nativeID={messageId}>
            {current.message}
          </Text>
        ) : null}
        <View style={[styles.buttons, stacked && styles.buttonsStacked]}>
          {current.buttons.map((b, i) => (
            <Pressable
              key={i}
              ref={b === cancel ? cancelButton : undefined}
              testID={`alert-button-${i}`}
              accessibilityRole="button"
              accessibilityLabel={b.text ?? 'OK'}
              onPress={() => dismiss(current.id, b)}
              style={({ pressed }) => [
                styles.button,
                !stacked && styles.buttonInline,
                pressed && { backgroundColor: C.hoverBg },
              ]}
            >
              <Text
                style={[
                  styles.buttonText,
                  b.style === 'cancel' && { fontFamily: F.x500, color: C.sub },
                  b.style === 'destructive' && { color: C.danger },
                ]}
              >
                {b.text ?? 'OK'}
              </Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

/**
 * The backdrop is positioned against its parent, so it covers only as much as the parent of
 * AlertHost does.
 */
const styles = StyleSheet.create({
  backdrop: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    zIndex: 1000,
    backgroundColor: 'rgba(13,13,13,0.42)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 28,
  },
  card: {
    width: '100%',
    maxWidth: 320,
    backgroundColor: C.paper,
    borderRadius: 20,
    paddingTop: 22,
    paddingHorizontal: 20,
    paddingBottom: 12,
    ...SHADOW.popover,
  },
  title: { fontFamily: F.x800, fontSize: 17, color: C.ink, textAlign: 'center' },
  message: {
    fontFamily: F.x400,
    fontSize: 14,
    lineHeight: 20,
    color: C.body,
    textAlign: 'center',
    marginTop: 8,
  },
  buttons: { flexDirection: 'row', marginTop: 18, gap: 8 },
  buttonsStacked: { flexDirection: 'column' },
  button: {
    minHeight: 44,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 12,
    borderWidth: 1,
    borderColor: C.border,
  },
  buttonInline: { flex: 1 },
  buttonText: { fontFamily: F.x700, fontSize: 14, color: C.ink, textAlign: 'center' },
});
