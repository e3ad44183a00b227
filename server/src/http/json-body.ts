/*
 * Replaces Fastify's JSON parser with one that takes the body as text, measures its nesting and
 * only then parses it, handing refusals to `done` as 400 HttpErrors.
 */
import type { FastifyInstance } from 'fastify';
import { HttpError } from './answers';
import { TEXTS } from '../texts/texts';

export const BODY_LIMIT = 64 * 1024;

const MAX_JSON_DEPTH = 32;

/**
 * Counts open brackets in a loop, without recursion: 32 levels pass, the 33rd opening is refused.
 * Unbalanced brackets are left to JSON.parse.
 */
function tooDeep(text: string): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (inString) {
      // Skips the escaped character, so an escaped quote does not end the string.
      if (c === '\\') i++;
      else if (c === '"') inString = false;
    } else if (c === '"') inString = true;
    else if (c === '{' || c === '[') {
      if (++depth > MAX_JSON_DEPTH) return true;
    } else if (c === '}' || c === ']') depth--;
  }
  return false;
}

/** JSON bodies: __proto__ keys are refused by the parser, deep nesting is refused before parsing. */
export function readJsonBodies(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = body as string;
    // A blank body is no error here; objectBody reads the undefined as {}.
    if (text.trim() === '') return done(null, undefined);
    if (tooDeep(text)) return done(new HttpError(400, TEXTS.bodyTooDeep), undefined);
    try {
      done(
        null,
        JSON.parse(text, (k, v: unknown) => (k === '__proto__' ? undefined : v)),
      );
    } catch {
      done(new HttpError(400, TEXTS.bodyNotJson), undefined);
    }
  });
}
