import type { FastifyReply, FastifyRequest } from 'fastify';
import { escapeHtml } from '../../../common/text';
import { requestLang, type Lang, type Text } from '../texts/texts';

/** A failure answered as `{ "error": text }` with the given status, in the request's language. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly text: Text,
    /** Headers the answer carries, such as Retry-After. */
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    // The English text names the failure in logs.
    super(text.en);
  }
}

/** The language the request asks its texts in. */
export function langOf(req: FastifyRequest): Lang {
  return requestLang(req.headers['accept-language']);
}

/** An error answer's body, in the request's language. */
export function errorBody(req: FastifyRequest, text: Text): { error: string } {
  return { error: text[langOf(req)] };
}

export function noStore(reply: FastifyReply): void {
  reply.header('Cache-Control', 'no-store');
}

/** A small self-contained page for the few answers that a browser shows directly. */
export function page(lang: Lang, title: string, body: string): string {
  return `<!doctype html>
<html lang="${lang}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)} · Tavolune</title>
<style>
body{margin:0;min-height:100vh;display:flex;align-items:center;justify-content:center;background:#17382C;color:#fff;font-family:system-ui,sans-serif}
main{max-width:360px;padding:28px;text-align:center}
h1{font-size:28px;letter-spacing:.5px;margin:0 0 12px}
p{color:#cfd6cf;line-height:1.5}
.word{color:#C7E8A8;letter-spacing:1.4px;font-weight:700}
a.button,button{display:inline-block;margin-top:14px;padding:13px 22px;border:0;border-radius:26px;background:#C7E8A8;color:#17382C;font-family:inherit;font-weight:700;font-size:15px;text-decoration:none;cursor:pointer}
label{display:block;text-align:left;margin:14px 0 6px;font-size:13px;color:#cfd6cf}
input{box-sizing:border-box;width:100%;padding:12px;border-radius:12px;border:1px solid #3d5c50;background:#0f271e;color:#fff;font-size:15px}
.note{margin-top:18px;font-size:12px;color:#f3c98b}
</style></head><body><main><div class="word">TAVOLUNE</div>${body}</main></body></html>`;
}

/** Sends a page of the service in `lang`, which no cache keeps. */
export function sendPage(
  reply: FastifyReply,
  status: number,
  lang: Lang,
  title: string,
  body: string,
): FastifyReply {
  noStore(reply);
  return reply
    .code(status)
    .header('Vary', 'Accept-Language')
    .type('text/html; charset=utf-8')
    .send(page(lang, title, body));
}
