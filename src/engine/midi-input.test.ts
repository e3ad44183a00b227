/*
 * Drives the MIDI connection with in-memory ports instead of hardware. A fake access holds fake
 * inputs by id. Tests push raw bytes through an input or change a port's state, and the listeners
 * registered by the connection run synchronously, so the result can be read from current() or a
 * subscriber on the next line. The listener sets are open to the tests, which count them to see
 * what is still attached.
 */
import {
  connectMidi,
  midiAvailable,
  trackMessage,
  type MidiAccessLike,
  type MidiConnection,
  type MidiInputLike,
  type MidiMessageLike,
  type MidiSnapshot,
  type MidiStateLike,
} from './midi-input';

class FakeInput implements MidiInputLike {
  readonly type = 'input';
  state = 'connected';
  listeners = new Set<(e: MidiMessageLike) => void>();
  opened = 0;
  constructor(
    readonly id: string,
    readonly name: string,
  ) {}
  addEventListener(_: 'midimessage', l: (e: MidiMessageLike) => void) {
    this.listeners.add(l);
  }
  removeEventListener(_: 'midimessage', l: (e: MidiMessageLike) => void) {
    this.listeners.delete(l);
  }
  open() {
    this.opened++;
    return Promise.resolve(this);
  }
  send(...data: number[]) {
    // Goes over a copy, so a listener removed while a message is being handled does not disturb
    // this round.
    for (const l of [...this.listeners]) l({ data: Uint8Array.from(data) });
  }
}

class FakeAccess implements MidiAccessLike {
  readonly ports = new Map<string, FakeInput>();
  listeners = new Set<(e: MidiStateLike) => void>();
  constructor(...inputs: FakeInput[]) {
    for (const i of inputs) this.ports.set(i.id, i);
  }
  get inputs() {
    return this.ports;
  }
  addEventListener(_: 'statechange', l: (e: MidiStateLike) => void) {
    this.listeners.add(l);
  }
  removeEventListener(_: 'statechange', l: (e: MidiStateLike) => void) {
    this.listeners.delete(l);
  }
  change(input: FakeInput, state: 'connected' | 'disconnected') {
    input.state = state;
    if (state === 'connected') this.ports.set(input.id, input);
    else this.ports.delete(input.id);
    // The port's new state is set before the listeners run, because the connection reads
    // port.state to choose between attaching and detaching.
    for (const l of [...this.listeners]) l({ port: input });
  }
}

async function connected(access: FakeAccess): Promise<MidiConnection> {
  const result = await connectMidi(() => Promise.resolve(access));
  if (!result.ok) throw new Error(result.message);
  return result.connection;
}

test('no Web MIDI: unsupported; access refused: denied', async () => {
  // Relies on the test environment having no requestMIDIAccess on its navigator; the call without
  // an argument then gets null from its default parameter.
  expect(midiAvailable()).toBe(false);
  expect(await connectMidi()).toMatchObject({ ok: false, reason: 'unsupported' });
  expect(await connectMidi(() => Promise.reject(new Error('Permission denied')))).toEqual({
    ok: false,
    reason: 'denied',
    message: 'MIDI access was refused: Permission denied',
  });
});

test('the browser asks for MIDI access without system exclusive messages', async () => {
  const access = new FakeAccess(new FakeInput('k', 'Stage 88'));
  const requestMIDIAccess = jest.fn(() => Promise.resolve(access));
  const g = globalThis as { navigator?: unknown };
  const before = g.navigator;
  g.navigator = { requestMIDIAccess };
  try {
    expect(midiAvailable()).toBe(true);
    const result = await connectMidi();
    expect(requestMIDIAccess).toHaveBeenCalledWith({ sysex: false });
    expect(result.ok && result.connection.current().inputs).toEqual([
      { id: 'k', name: 'Stage 88' },
    ]);
  } finally {
    // The navigator is shared by the whole test file, so it goes back even when an expectation
    // throws.
    g.navigator = before;
  }
});

test('held notes follow note-on and note-off on every input', async () => {
  const a = new FakeInput('a', 'Stage 88');
  const b = new FakeInput('b', '');
  const midi = await connected(new FakeAccess(a, b));
  expect(midi.current().inputs).toEqual([
    { id: 'a', name: 'Stage 88' },
    { id: 'b', name: 'MIDI keyboard' },
  ]);
  expect(a.opened + b.opened).toBe(2);
  const seen: (readonly number[])[] = [];
  midi.subscribe((s) => seen.push(s.held));

  a.send(0x90, 64, 90);
  a.send(0x90, 60, 80);
  // Status 0x91 is a note-on for channel 1, stored as 1 × 128 + 67 = 195; the snapshot takes it
  // modulo 128 and shows 67.
  b.send(0x91, 67, 100); // another channel, another input
  a.send(0x90, 60, 80); // the same key again changes nothing
  expect(midi.current().held).toEqual([60, 64, 67]);
  a.send(0x90, 64, 0); // velocity 0 is a release
  a.send(0x80, 60, 64);
  b.send(0xe1, 0, 64); // pitch bend: ignored
  // Seven messages give five snapshots: the repeated key and the pitch bend change nothing, so
  // subscribers are not called. 64 was pressed before 60, yet the notes come out sorted.
  expect(seen).toEqual([[64], [60, 64], [60, 64, 67], [60, 67], [67]]);
  b.send(0xb1, 123, 0); // all notes off on that channel
  expect(midi.current().held).toEqual([]);
});

test('an input that disconnects drops its notes; one that connects is followed', async () => {
  const a = new FakeInput('a', 'Stage 88');
  const b = new FakeInput('b', 'Pads');
  const access = new FakeAccess(a);
  const midi = await connected(access);
  const last: MidiSnapshot[] = [];
  midi.subscribe((s) => last.push(s));
  a.send(0x90, 60, 80);
  expect(() => access.change(a, 'disconnected')).not.toThrow();
  expect(midi.current()).toEqual({ inputs: [], held: [] });
  expect(a.listeners.size).toBe(0);

  access.change(b, 'connected');
  // Each attach makes a new message handler, so a second attach would show as a second entry in
  // the set. The id already being known prevents it, and no extra snapshot goes out.
  access.change(b, 'connected'); // told twice: still one listener
  expect(b.listeners.size).toBe(1);
  b.send(0x90, 62, 70);
  expect(midi.current()).toEqual({ inputs: [{ id: 'b', name: 'Pads' }], held: [62] });
  expect(last.map((s) => s.held)).toEqual([[60], [], [], [62]]);
});

test('broken messages are ignored; close stops everything', async () => {
  const a = new FakeInput('a', 'Stage 88');
  const access = new FakeAccess(a);
  const midi = await connected(access);
  const heard = jest.fn();
  midi.subscribe(heard);
  for (const l of a.listeners) {
    l({ data: null });
    l({});
    l({ data: [0x90, 60] });
  }
  expect(heard).not.toHaveBeenCalled();
  // Closing empties the snapshot without telling subscribers, and takes the state listener off
  // too, so the later disconnect reaches nobody.
  midi.close();
  expect(a.listeners.size + access.listeners.size).toBe(0);
  expect(midi.current()).toEqual({ inputs: [], held: [] });
  expect(() => access.change(a, 'disconnected')).not.toThrow();
});

test('trackMessage keeps channels apart', () => {
  const held = new Set<number>();
  // The two keys are 60 and 2 × 128 + 60 = 316. The note-off on channel 2 removes 316 alone, which
  // leaves 60 for the channel-wide release below.
  expect(trackMessage(held, [0x90, 60, 1])).toBe(true);
  expect(trackMessage(held, [0x92, 60, 1])).toBe(true);
  expect(trackMessage(held, [0x82, 60, 0])).toBe(true);
  expect([...held]).toEqual([60]);
  expect(trackMessage(held, [0xb0, 120, 0])).toBe(true);
  expect(held.size).toBe(0);
});
