import zlib from 'node:zlib';
import type { CoverArt } from './demo-songs';

export const COVER_SIZE = 320;

/**
 * Needs six hex digits: "#f6b26b" gives 246, 178, 107, while a short "#fff" would give 0, 15, 255.
 */
function hex(c: string): [number, number, number] {
  const n = Number.parseInt(c.replace('#', ''), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/**
 * x is a signed distance from a shape's edge, negative inside. Coverage falls from 1 at -edge/2
 * through 0.5 on the edge to 0 at +edge/2; an edge of 0.006 is about two pixels at size 320.
 */
const smooth = (edge: number, x: number) => Math.max(0, Math.min(1, 0.5 - x / edge));

/** How much of the pixel the motif covers (0..1), and how bright it is drawn (0..1). */
function motifAt(motif: CoverArt['motif'], x: number, y: number): [number, number] {
  const cx = x - 0.5;
  const cy = y - 0.5;
  switch (motif) {
    case 'sun': {
      const r = Math.hypot(cx, cy + 0.12);
      const disc = smooth(0.006, r - 0.2);
      const angle = Math.atan2(cy + 0.12, cx);
      const rays = r > 0.24 && r < 0.42 && Math.cos(angle * 12) > 0.6 ? 0.35 : 0;
      const ground = y > 0.72 ? 0.25 : 0;
      return [Math.max(disc, rays, ground), disc > 0 ? 0.95 : 0.8];
    }
    case 'waves': {
      let cover = 0;
      for (let k = 0; k < 4; k++) {
        const base = 0.45 + k * 0.13 + 0.035 * Math.sin(x * Math.PI * 4 + k * 1.3);
        cover = Math.max(cover, smooth(0.006, Math.abs(y - base) - 0.018) * (0.9 - k * 0.15));
      }
      return [cover, 0.9];
    }
    case 'hills': {
      const far = 0.55 + 0.08 * Math.sin(x * 5 + 1);
      const near = 0.7 + 0.07 * Math.sin(x * 7 + 3);
      // The near hill is tested first: a point below its crest is below the far crest as well, and
      // would otherwise get the far hill's shade.
      if (y > near) return [0.6, 0.35];
      if (y > far) return [0.4, 0.7];
      const moon = smooth(0.006, Math.hypot(cx - 0.2, cy + 0.22) - 0.07);
      return [moon, 1];
    }
    case 'star': {
      const r = Math.hypot(cx, cy);
      const angle = Math.atan2(cy, cx) + Math.PI / 2;
      const spike = 0.08 + 0.17 * Math.abs(Math.cos(angle * 2)) ** 6;
      const star = smooth(0.006, r - spike);
      const glow = Math.max(0, 0.35 - r) * 0.8;
      return [Math.max(star, glow), 1];
    }
    case 'rings': {
      const r = Math.hypot(cx + 0.1, cy - 0.1);
      // A triangle wave over r that repeats every 1/7. Rings are drawn where it is above about
      // 0.5, so the centre, where it is 1, is filled.
      const band = Math.abs(((r * 14) % 2) - 1);
      return [r < 0.45 ? smooth(0.08, 0.5 - band) * 0.7 : 0, 0.9];
    }
  }
}

function crc32(buf: Buffer): number {
  let c = ~0;
  for (let i = 0; i < buf.length; i++) {
    c ^= buf[i] as number;
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
  }
  // ~c is a signed number in JavaScript; >>> 0 makes it the unsigned value writeUInt32BE accepts.
  return ~c >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 3 + 1)] = 0;
    raw.set(rgb.subarray(y * width * 3, (y + 1) * width * 3), y * (width * 3 + 1) + 1);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Original cover art: a diagonal gradient with a light motif over it, as PNG. */
export function renderCover(art: CoverArt, size = COVER_SIZE): Buffer {
  return encodePng(size, size, coverPixels(art, size));
}

/** The cover's pixels, 3 bytes (RGB) each, row by row. */
export function coverPixels(art: CoverArt, size: number): Uint8Array {
  const a = hex(art.from);
  const b = hex(art.to);
  const rgb = new Uint8Array(size * size * 3);
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      const x = (px + 0.5) / size;
      const y = (py + 0.5) / size;
      const t = Math.min(1, Math.max(0, x * 0.4 + y * 0.6));
      const [cover, light] = motifAt(art.motif, x, y);
      const o = (py * size + px) * 3;
      for (let c = 0; c < 3; c++) {
        const bg = (a[c] as number) + ((b[c] as number) - (a[c] as number)) * t;
        // Full coverage still lets 15% of the background through: bg 100 under light 1 gives 100 +
        // 155 * 0.85, about 232.
        rgb[o + c] = Math.round(bg + (255 * light - bg) * cover * 0.85);
      }
    }
  }
  return rgb;
}
