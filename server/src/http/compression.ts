import zlib from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

export type Encoding = 'br' | 'gzip';

/** Our order of preference when the client likes several equally. */
const OFFERED: readonly Encoding[] = ['br', 'gzip'];

/**
 * The encoding to answer with, from an Accept-Encoding header: the offered one the client weighs
 * highest ("*" stands for any not named), or null for none (no header, only identity, or q=0).
 */
export function chooseEncoding(header: string | undefined): Encoding | null {
  if (!header) return null;
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    let q = 1;
    for (const p of params) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p);
      if (m) q = Number(m[1]);
    }
    weights.set(name.trim(), Number.isFinite(q) ? q : 0);
  }
  let best: Encoding | null = null;
  let bestQ = 0;
  for (const enc of OFFERED) {
    const q = weights.get(enc) ?? weights.get('*') ?? 0;
    if (q > bestQ) {
      best = enc;
      bestQ = q;
    }
  }
  return best;
}

/** Brotli at a middle quality: near the best size at a small part of the cost of the top one. */
const BROTLI = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 6 } };

/** A ready answer kept with its compressed forms, each made the first time a client asks for it. */
export class CompressedBody {
  private readonly encoded = new Map<Encoding, Buffer>();

  constructor(readonly raw: Buffer) {}

  get(encoding: Encoding): Buffer {
    let body = this.encoded.get(encoding);
    if (!body) {
      body =
        encoding === 'br'
          ? zlib.brotliCompressSync(this.raw, BROTLI)
          : zlib.gzipSync(this.raw, { level: 6 });
      this.encoded.set(encoding, body);
    }
    return body;
  }
}

/** Sends a ready answer in the encoding the client prefers, saying that the choice depends on it. */
export function sendCompressed(req: FastifyRequest, reply: FastifyReply, body: CompressedBody) {
  reply.header('Vary', 'Accept-Encoding');
  const encoding = body.raw.length >= 1024 ? chooseEncoding(req.headers['accept-encoding']) : null;
  if (!encoding) return reply.send(body.raw);
  return reply.header('Content-Encoding', encoding).send(body.get(encoding));
}
