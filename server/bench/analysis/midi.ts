/**
 * A small Standard MIDI File writer. Notes are placed in seconds: the file runs at a fixed
 * 120 beats per minute with 480 ticks per beat, so one tick is 1/960 s and any tempo curve or
 * human timing is written directly as times.
 */

export interface MidiNote {
  channel: number;
  /** MIDI note number. */
  key: number;
  velocity: number;
  start: number;
  end: number;
}

export interface MidiProgram {
  channel: number;
  program: number;
  /** Channel volume (controller 7), 0–127. */
  volume?: number;
  /** Reverb send (controller 91), 0–127. */
  reverb?: number;
}

/** A pitch bend: -1 … 1 of the bend range (two semitones by default in General MIDI). */
export interface MidiBend {
  channel: number;
  time: number;
  value: number;
}

const TICKS_PER_BEAT = 480;
const TICKS_PER_SECOND = 960;

function varLen(value: number): number[] {
  const bytes = [value & 0x7f];
  let v = value >> 7;
  while (v > 0) {
    bytes.unshift((v & 0x7f) | 0x80);
    v >>= 7;
  }
  return bytes;
}

interface Event {
  tick: number;
  /** Sort order within one tick: set-up first, then note-offs, then note-ons. */
  order: number;
  bytes: number[];
}

export function writeMidi(
  programs: readonly MidiProgram[],
  notes: readonly MidiNote[],
  end: number,
  bends: readonly MidiBend[] = [],
): Buffer {
  const events: Event[] = [];
  // 500000 µs per beat = 120 beats per minute.
  events.push({ tick: 0, order: 0, bytes: [0xff, 0x51, 0x03, 0x07, 0xa1, 0x20] });
  for (const p of programs) {
    events.push({ tick: 0, order: 0, bytes: [0xc0 | p.channel, p.program] });
    events.push({ tick: 0, order: 0, bytes: [0xb0 | p.channel, 7, p.volume ?? 100] });
    events.push({ tick: 0, order: 0, bytes: [0xb0 | p.channel, 91, p.reverb ?? 30] });
  }
  const tick = (t: number) => Math.max(0, Math.round(t * TICKS_PER_SECOND));
  for (const n of notes) {
    const on = tick(n.start);
    const off = Math.max(on + 1, tick(n.end));
    const vel = Math.max(1, Math.min(127, Math.round(n.velocity)));
    events.push({ tick: on, order: 2, bytes: [0x90 | n.channel, n.key, vel] });
    events.push({ tick: off, order: 1, bytes: [0x80 | n.channel, n.key, 0] });
  }
  for (const b of bends) {
    const v = Math.max(0, Math.min(16383, Math.round(8192 + b.value * 8191)));
    events.push({ tick: tick(b.time), order: 0, bytes: [0xe0 | b.channel, v & 0x7f, v >> 7] });
  }
  events.sort((a, b) => a.tick - b.tick || a.order - b.order);
  const last = Math.max(tick(end), events.length ? (events[events.length - 1] as Event).tick : 0);
  const body: number[] = [];
  let now = 0;
  for (const e of events) {
    body.push(...varLen(e.tick - now), ...e.bytes);
    now = e.tick;
  }
  body.push(...varLen(last - now), 0xff, 0x2f, 0x00);
  const header = Buffer.alloc(14);
  header.write('MThd', 0, 'latin1');
  header.writeUInt32BE(6, 4);
  header.writeUInt16BE(0, 8);
  header.writeUInt16BE(1, 10);
  header.writeUInt16BE(TICKS_PER_BEAT, 12);
  const trackHead = Buffer.alloc(8);
  trackHead.write('MTrk', 0, 'latin1');
  trackHead.writeUInt32BE(body.length, 4);
  return Buffer.concat([header, trackHead, Buffer.from(body)]);
}
