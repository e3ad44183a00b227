import type { FastifyRequest } from 'fastify';
import { HttpError } from './answers';
import { PASSWORD_MAX, PASSWORD_MIN } from '../../../common/limits';
import { COMMON_PASSWORD, isCommonPassword } from '../auth/common-passwords';
import { checkText, isEmailAddress, type TextRule as StoredTextRule } from '../texts/text-check';
import { LABELS, TEXTS, type Text } from '../texts/texts';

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

/** An email address as typed, not yet checked for its form (logging in checks only the account). */
export const EMAIL_RULE = { label: LABELS.email, max: 254, missing: TEXTS.enterEmailAddress };

export function emailField(body: Body): string {
  const email = requiredText(body, 'email', EMAIL_RULE);
  if (!isEmailAddress(email)) throw new HttpError(400, TEXTS.invalidEmail);
  return email.toLowerCase();
}

/** A token from a mail's or an app link's address; `missing` says what is incomplete without it. */
export function tokenField(body: Body, missing: Text): string {
  return requiredText(body, 'token', { label: LABELS.token, max: 200, missing });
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
