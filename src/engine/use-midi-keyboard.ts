// The MIDI keyboard as app-wide state: connected once, it stays connected from song to song until
// the user disconnects it, so the browser asks for access only once.
import { useSyncExternalStore } from 'react';

import {
  connectMidi,
  midiAvailable,
  type MidiConnection,
  type MidiInputInfo,
  type RequestMidiAccess,
} from './midi-input';

export type MidiKeyboardState =
  | { status: 'off' }
  | { status: 'asking' }
  | { status: 'on'; inputs: readonly MidiInputInfo[]; held: readonly number[] }
  | { status: 'failed'; message: string };

const OFF: MidiKeyboardState = { status: 'off' };
const NO_NOTES: readonly number[] = [];

let state: MidiKeyboardState = OFF;
let connection: MidiConnection | null = null;
let stopListening: (() => void) | null = null;
/** Bumped by every connect and disconnect, so an answer to an older request is dropped. */
let generation = 0;
const listeners = new Set<() => void>();

function publish(next: MidiKeyboardState) {
  state = next;
  for (const l of [...listeners]) l();
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const snapshot = () => state;

/** Asks for MIDI access (the browser may show its prompt) and follows every input. */
export async function connectKeyboard(request?: RequestMidiAccess | null): Promise<void> {
  if (state.status === 'asking' || state.status === 'on') return;
  const mine = ++generation;
  publish({ status: 'asking' });
  const result = await (request === undefined ? connectMidi() : connectMidi(request));
  if (mine !== generation) {
    if (result.ok) result.connection.close();
    return;
  }
  if (!result.ok) {
    publish({ status: 'failed', message: result.message });
    return;
  }
  connection = result.connection;
  stopListening = connection.subscribe((s) =>
    publish({ status: 'on', inputs: s.inputs, held: s.held }),
  );
  const first = connection.current();
  publish({ status: 'on', inputs: first.inputs, held: first.held });
}

export function disconnectKeyboard(): void {
  generation++;
  stopListening?.();
  connection?.close();
  stopListening = null;
  connection = null;
  publish(OFF);
}

type MidiKeyboard = {
  state: MidiKeyboardState;
  /** The platform offers MIDI input at all (Web MIDI in the browser). */
  available: boolean;
  /** Notes held now, lowest first; none unless connected. */
  held: readonly number[];
};

export function useMidiKeyboard(): MidiKeyboard {
  const current = useSyncExternalStore(subscribe, snapshot, snapshot);
  return {
    state: current,
    available: midiAvailable(),
    held: current.status === 'on' ? current.held : NO_NOTES,
  };
}
