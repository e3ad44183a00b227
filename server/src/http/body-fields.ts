import type { FastifyReply, FastifyRequest } from 'fastify';
import { PASSWORD_MAX, PASSWORD_MIN } from '../../../common/limits';
import { escapeHtml } from '../../../common/text';
import { COMMON_PASSWORD, isCommonPassword } from '../auth/common-passwords';
import { checkText, isEmailAddress, type TextRule as StoredTextRule } from '../texts/text-check';
import { LABELS, requestLang, TEXTS, type Lang, type Text } from '../texts/texts';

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

export type Body = Record<string, unknown>;

/** The request body as a JSON object; no body counts as an empty object. */
export function objectBody(req: FastifyRequest): Body {
  const body = req.body;
  if (body === undefined || body === null || body === '') return {};
  if (typeof body !== 'object' || Array.isArray(body))
    throw new HttpError(400, TEXTS.bodyNotObject);
  return body as Body;
}

/** Reads an HTML form's body (application/x-www-form-urlencoded) into its fields; a repeated field keeps its last value. */
export function parseFormBody(
  _req: FastifyRequest,
  body: string | Buffer,
  done: (err: Error | null, body?: Body) => void,
): void {
  done(null, Object.fromEntries(new URLSearchParams(String(body))));
}

interface TextRule {
  label: Text;
  max: number;
  /** Whether white space at both ends is removed before checking. */
  trim?: boolean;
}

/** A text field: absent or null gives undefined; any other type is refused. */
function optionalText(body: Body, field: string, rule: TextRule): string | undefined {
  const value = body[field];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new HttpError(400, TEXTS.mustBeText(rule.label));
  const text = rule.trim === false ? value : value.trim();
  if (text.length > rule.max) throw new HttpError(400, TEXTS.tooLong(rule.label, rule.max));
  if (/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/.test(text)) {
    throw new HttpError(400, TEXTS.badCharacters(rule.label));
  }
  return text;
}

/** A text the service stores (a name, a request's field, a notification): the one check of text-check.ts. */
export function storedText(body: Body, field: string, rule: StoredTextRule): string {
  const result = checkText(body[field], rule);
  if (!result.ok) throw new HttpError(400, result.error);
  return result.text;
}

export function requiredText(
  body: Body,
  field: string,
  rule: TextRule & { missing: Text },
): string {
  const text = optionalText(body, field, rule);
  if (!text) throw new HttpError(400, rule.missing);
  return text;
}

export function optionalBoolean(body: Body, field: string): boolean | undefined {
  const value = body[field];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') throw new HttpError(400, TEXTS.mustBeBoolean(field));
  return value;
}

export function emailField(body: Body): string {
  const email = requiredText(body, 'email', {
    label: LABELS.email,
    max: 254,
    missing: TEXTS.enterEmailAddress,
  });
  if (!isEmailAddress(email)) throw new HttpError(400, TEXTS.invalidEmail);
  return email.toLowerCase();
}

const PASSWORD_RULE = { label: LABELS.password, missing: TEXTS.enterAPassword };
export const NEW_PASSWORD_RULE = { label: LABELS.newPassword, missing: TEXTS.enterANewPassword };

export function passwordField(
  body: Body,
  field = 'password',
  rule: { label: Text; missing: Text } = PASSWORD_RULE,
): string {
  const value = body[field];
  if (value === undefined || value === null || value === '') throw new HttpError(400, rule.missing);
  if (typeof value !== 'string') throw new HttpError(400, TEXTS.mustBeText(rule.label));
  if ([...value].length < PASSWORD_MIN)
    throw new HttpError(400, TEXTS.tooShort(rule.label, PASSWORD_MIN));
  if (value.length > PASSWORD_MAX)
    throw new HttpError(400, TEXTS.tooLong(rule.label, PASSWORD_MAX));
  if (isCommonPassword(value)) throw new HttpError(400, COMMON_PASSWORD);
  return value;
}

export function langField(body: Body): 'en' | 'fr' | undefined {
  const value = body.lang;
  if (value === undefined || value === null) return undefined;
  if (value !== 'en' && value !== 'fr') throw new HttpError(400, TEXTS.badLanguage);
  return value;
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
