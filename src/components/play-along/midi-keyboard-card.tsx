/*
 * Turns the connection state into a card with one button and the notes that fit the state. The
 * status picks everything: the button connects or disconnects, and below it comes the waiting
 * note, the error, the hint that no input was found or the list of inputs. Connecting itself is
 * left to the parent's handlers, and the card follows the state they lead to.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { MidiKeyboardState } from '../../engine/use-midi-keyboard';
import { C, F } from '../../theme';
import { Card } from '../kit';
import { PillButton } from './pill-button';

/**
 * The MIDI keyboard: the way to connect one (the browser asks for access), then the inputs found
 * and the way to disconnect. Not drawn where the platform has no MIDI input.
 */
export const MidiKeyboardCard = memo(function MidiKeyboardCard({
  available,
  state,
  onConnect,
  onDisconnect,
}: {
  available: boolean;
  /**
   * `message` is read only while the status is "failed", and `inputs` only while it is "on"; keep
   * any new reads behind the same checks.
   */
  state: MidiKeyboardState;
  onConnect: () => void;
  onDisconnect: () => void;
}) {
  const on = state.status === 'on';
  // Unavailability hides the card only in the "off" state. With `available` false and the status
  // "failed" it is still drawn, so the error message can be read.
  if (!available && state.status === 'off') return null;
  // Each status but "on" gets the connect button, which is disabled just while asking, so a failed
  // attempt can be repeated. Rows are keyed by input id, which keeps two keyboards of the same
  // name apart.
  return (
    <Card style={s.card} testID="midi-card">
      <View style={s.head}>
        <Text style={s.title}>MIDI keyboard</Text>
        {on ? (
          <PillButton label="Disconnect" onPress={onDisconnect} testID="midi-disconnect" />
        ) : (
          <PillButton
            label="Connect MIDI keyboard"
            strong
            disabled={state.status === 'asking'}
            onPress={onConnect}
            testID="midi-connect"
          />
        )}
      </View>
      {state.status === 'asking' ? <Text style={s.note}>Asking for MIDI access…</Text> : null}
      {state.status === 'failed' ? (
        <Text testID="midi-error" style={[s.note, s.error]}>
          {state.message}
        </Text>
      ) : null}
      {on && state.inputs.length === 0 ? (
        <Text testID="midi-none" style={s.note}>
          No MIDI input found. Plug in a keyboard.
        </Text>
      ) : null}
      {on
        ? state.inputs.map((input) => (
            <View key={input.id} style={s.input}>
              <View style={s.dot} />
              <Text testID={`midi-input-${input.id}`} style={s.inputName} numberOfLines={1}>
                {input.name}
              </Text>
            </View>
          ))
        : null}
    </Card>
  );
});

const s = StyleSheet.create({
  card: { padding: 12, marginTop: 10, gap: 8 },
  head: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  title: { fontFamily: F.x700, color: C.ink, fontSize: 13 },
  note: { fontFamily: F.x400, color: C.sub, fontSize: 12.5 },
  error: { color: C.danger },
  input: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: C.heldKey },
  inputName: { flex: 1, fontFamily: F.x600, color: C.ink, fontSize: 13 },
});
