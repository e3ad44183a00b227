import { Platform } from 'react-native';

import type { Language } from './types';
import { isRecord } from '../../common/values';

/** Where the phone build talks to when the build gives no service origin. */
export const DEFAULT_NATIVE_API_URL = 'http://localhost:8787';

/**
 * The service origin from the build setting, one trailing "/" removed. The web build is served by the
 * service itself, so an empty setting there means the page's own origin (which may be localhost or
 * 127.0.0.1, and the session cookie belongs to whichever the page was opened as).
 */
export function resolveApiUrl(
  setting: string | undefined,
  platform: string,
  pageOrigin: string | undefined,
): string {
  const value = setting ?? '';
  if (value !== '') return value.endsWith('/') ? value.slice(0, -1) : value;
  if (platform === 'web' && pageOrigin) return pageOrigin;
  return DEFAULT_NATIVE_API_URL;
}

function pageOrigin(): string | undefined {
  if (typeof window === 'undefined') return undefined;
  const origin = window.location?.origin;
  return typeof origin === 'string' && origin !== 'null' ? origin : undefined;
}

// Read as the literal expression so the bundler inlines the build setting.
export const API_URL: string = resolveApiUrl(
  process.env.EXPO_PUBLIC_API_URL,
  Platform.OS,
  pageOrigin(),
);

function messageOf(status: number, body: unknown): string {
  if (isRecord(body)) {
    const error = body.error;
    if (typeof error === 'string') return error;
    if (typeof error === 'number' || typeof error === 'boolean') return String(error);
  }
  return `Request failed (${status})`;
}

/** An answer whose status is outside 200 to 299. */
export class ApiError extends Error {
  readonly status: number;
  /** Parsed JSON, the raw text when it was not JSON, or undefined for an empty body. */
  readonly body: unknown;

  constructor(status: number, body: unknown) {
    super(messageOf(status, body));
    this.name = 'ApiError';
    this.status = status;
    this.body = body;
  }
}

// The app's current language, which the service writes its texts in; the language state keeps it.
let requestLanguage: Language = 'en';

/** Sets the language every later request asks the service's texts in. */
export function setRequestLanguage(lang: Language): void {
  requestLanguage = lang;
}

export type ApiOptions = {
  method?: string;
  /** Any JSON value; undefined means the request has no body. */
  body?: unknown;
};

/** An answer's body: parsed JSON, the raw text of one that is not JSON, or undefined when empty. */
export function readBody(text: string): unknown {
  if (text === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/**
 * Sends one request to the service and gives the answer: parsed JSON, the raw text of a body that is
 * not JSON, or undefined for an empty body. A busy service that says when to come back is asked again,
 * at most twice. Raises ApiError for a failure status, and the transport's own error when no answer
 * arrives. The type parameter is the caller's expectation, not a check.
 */
export async function api<T = unknown>(path: string, options: ApiOptions = {}): Promise<T> {
  const headers: Record<string, string> = {
    'X-Requested-With': 'XMLHttpRequest',
    'Accept-Language': requestLanguage,
  };
  const init: RequestInit = {
    method: options.method ?? 'GET',
    headers,
    // The session lives in a cookie; the web build must send it explicitly.
    credentials: 'include',
  };
  if (options.body !== undefined) {
    headers['Content-Type'] = 'application/json';
    init.body = JSON.stringify(options.body);
  }
  for (let retries = 0; ; retries++) {
    const res = await fetch(`${API_URL}${path}`, init);
    const value = readBody(await res.text());
    if (res.status >= 200 && res.status <= 299) return value as T;
    const wait = retries < RETRIES ? retryWaitMs(res) : null;
    if (wait === null) throw new ApiError(res.status, value);
    await new Promise((resolve) => setTimeout(resolve, wait));
  }
}

/** Times a request refused as busy (503) or too frequent (429) is sent again by itself. */
const RETRIES = 2;
/** Longest Retry-After, in seconds, the client waits out by itself; past it the user hears of it. */
const RETRY_WAIT_MAX_S = 10;

/**
 * How long to wait before sending again, when the service asked for it: a 503 or 429 with Retry-After in
 * seconds, within the bound. Null means the answer stands.
 */
function retryWaitMs(res: Response): number | null {
  if (res.status !== 503 && res.status !== 429) return null;
  const value = res.headers?.get('Retry-After')?.trim() ?? '';
  if (!/^\d+$/.test(value)) return null;
  const seconds = Number(value);
  return seconds <= RETRY_WAIT_MAX_S ? seconds * 1000 : null;
}

export function songPath(id: string): string {
  // An id can arrive from an outside link; it must never change which endpoint is called.
  return `/api/songs/${encodeURIComponent(id)}`;
}

/** Full address of a media path of the service; null for an empty or absent path. */
export function mediaUrl(path: string | null | undefined): string | null {
  if (!path) return null;
  if (/^https?:\/\//.test(path)) return path;
  return `${API_URL}${path}`;
}
