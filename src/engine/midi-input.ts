// A MIDI keyboard as a set of held notes, through Web MIDI where the platform has it (the
// browser). The phone's JavaScript has no MIDI: it would take a native module over Android's
// MIDI service and iOS's Core MIDI (USB and Bluetooth keyboards) in a development build, feeding
// the same note-on and note-off messages to `trackMessage`; until then connecting reports
// "unsupported" there.

/** The parts of Web MIDI used here, so a test can hand in a fake. */
export type MidiMessageLike = { data?: ArrayLike<number> | null };
type MidiPortLike = {
  id: string;
  name?: string | null;
  type?: string;
  state?: string;
};
export type MidiInputLike = MidiPortLike & {
  addEventListener(type: 'midimessage', listener: (event: MidiMessageLike) => void): void;
  removeEventListener(type: 'midimessage', listener: (event: MidiMessageLike) => void): void;
  open?: () => Promise<unknown>;
};
export type MidiStateLike = { port?: MidiPortLike | null };
export type MidiAccessLike = {
  inputs: { values(): Iterable<MidiInputLike> };
  addEventListener(type: 'statechange', listener: (event: MidiStateLike) => void): void;
  removeEventListener(type: 'statechange', listener: (event: MidiStateLike) => void): void;
};
export type RequestMidiAccess = () => Promise<MidiAccessLike>;

export type MidiInputInfo = { id: string; name: string };
export type MidiSnapshot = {
  inputs: readonly MidiInputInfo[];
  /** Note numbers held on any input, lowest first (60 is middle C). */
  held: readonly number[];
};

export type MidiConnection = {
  current(): MidiSnapshot;
  /** Told of every change of the inputs or of the held notes; gives the way to stop listening. */
  subscribe(listener: (snapshot: MidiSnapshot) => void): () => void;
  /** Stops listening to every input; the held notes are forgotten. */
  close(): void;
};

type MidiConnectResult =
  | { ok: true; connection: MidiConnection }
  | { ok: false; reason: 'unsupported' | 'denied'; message: string };

/** Held keys of one input: channel × 128 + note. */
type HeldKeys = Set<number>;

/**
 * Applies one MIDI message to an input's held keys; true when they changed. A note-on with
 * velocity 0 is a note-off; "all notes off" and "all sound off" release the channel.
 */
export function trackMessage(held: HeldKeys, data: ArrayLike<number> | null | undefined): boolean {
  if (!data || data.length < 3) return false;
  const status = data[0] as number;
  const a = (data[1] as number) & 0x7f;
  const b = (data[2] as number) & 0x7f;
  const channel = status & 0x0f;
  const kind = status & 0xf0;
  const key = channel * 128 + a;
  if (kind === 0x90 && b > 0) {
    if (held.has(key)) return false;
    held.add(key);
    return true;
  }
  if (kind === 0x80 || kind === 0x90) return held.delete(key);
  if (kind === 0xb0 && (a === 120 || a === 123)) {
    let changed = false;
    for (const k of held) {
      if (Math.floor(k / 128) === channel) changed = held.delete(k) || changed;
    }
    return changed;
  }
  return false;
}

function platformRequest(): RequestMidiAccess | null {
  const nav = (globalThis as { navigator?: { requestMIDIAccess?: unknown } }).navigator;
  const request = nav?.requestMIDIAccess;
  if (typeof request !== 'function') return null;
  return () =>
    (request as (options: object) => Promise<MidiAccessLike>).call(nav, { sysex: false });
}

export function midiAvailable(): boolean {
  return platformRequest() !== null;
}

function isInput(port: MidiPortLike | null | undefined): port is MidiInputLike {
  return (
    !!port &&
    port.type === 'input' &&
    typeof (port as MidiInputLike).addEventListener === 'function'
  );
}

/** Asks for MIDI access and follows every input that is or becomes connected. */
export async function connectMidi(
  request: RequestMidiAccess | null = platformRequest(),
): Promise<MidiConnectResult> {
  if (!request) {
    return { ok: false, reason: 'unsupported', message: 'MIDI is not available on this device' };
  }
  let access: MidiAccessLike;
  try {
    access = await request();
  } catch (err) {
    const why = err instanceof Error && err.message ? `: ${err.message}` : '';
    return { ok: false, reason: 'denied', message: `MIDI access was refused${why}` };
  }
  return { ok: true, connection: follow(access) };
}

function follow(access: MidiAccessLike): MidiConnection {
  const attached = new Map<
    string,
    { input: MidiInputLike; held: HeldKeys; onMessage: (e: MidiMessageLike) => void }
  >();
  const listeners = new Set<(snapshot: MidiSnapshot) => void>();
  let closed = false;
  let snapshot: MidiSnapshot = { inputs: [], held: [] };

  const refresh = () => {
    const notes = new Set<number>();
    for (const { held } of attached.values()) for (const k of held) notes.add(k % 128);
    snapshot = {
      inputs: [...attached.values()].map(({ input }) => ({
        id: input.id,
        name: input.name || 'MIDI keyboard',
      })),
      held: [...notes].sort((x, y) => x - y),
    };
    for (const l of [...listeners]) l(snapshot);
  };

  const attach = (input: MidiInputLike): boolean => {
    if (attached.has(input.id) || input.state === 'disconnected') return false;
    const held: HeldKeys = new Set();
    const onMessage = (e: MidiMessageLike) => {
      if (!closed && trackMessage(held, e?.data)) refresh();
    };
    input.addEventListener('midimessage', onMessage);
    // Listening opens the port in most browsers; asking as well costs nothing.
    input.open?.().catch(() => {});
    attached.set(input.id, { input, held, onMessage });
    return true;
  };

  const detach = (id: string): boolean => {
    const entry = attached.get(id);
    if (!entry) return false;
    attached.delete(id);
    try {
      entry.input.removeEventListener('midimessage', entry.onMessage);
    } catch {
      // a port that has gone may refuse; it sends nothing more anyway
    }
    return true;
  };

  const onState = (e: MidiStateLike) => {
    const port = e?.port;
    if (closed || !port || port.type !== 'input') return;
    const changed = port.state === 'disconnected' ? detach(port.id) : isInput(port) && attach(port);
    if (changed) refresh();
  };

  for (const input of access.inputs.values()) attach(input);
  access.addEventListener('statechange', onState);
  refresh();

  return {
    current: () => snapshot,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    close() {
      if (closed) return;
      closed = true;
      for (const id of [...attached.keys()]) detach(id);
      try {
        access.removeEventListener('statechange', onState);
      } catch {
        // nothing to undo
      }
      listeners.clear();
      snapshot = { inputs: [], held: [] };
    },
  };
}
