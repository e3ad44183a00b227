/*
 * Checks two sides of `uploadSong`: how a 413 becomes an error message, and how sent bytes reach a
 * progress callback. The first group passes no callback, so the upload goes through the faked
 * `fetch`. The second passes one and replaces the global XMLHttpRequest with a class that records
 * each request in `sent` and answers at once.
 */
import { ApiError } from './client';
import { PROXY_REFUSED_SIZE, uploadSong, type NewSong } from './studio';
import { installFetch } from '../test-utils/fake-fetch';

const song: NewSong = {
  recording: new Blob([new Uint8Array(16)], { type: 'audio/mpeg' }),
  title: 'Harbour Light',
  artist: 'The Choir',
  category: 'Hymns',
  key: 'G',
  accountOnly: false,
  chart: '',
  cover: null,
};

describe('uploadSong refused for its size', () => {
  test.each([
    // nginx's own page: the proxy in front stopped the file before the service saw it.
    [
      'by a proxy in front',
      '<html><head><title>413 Request Entity Too Large</title></head></html>',
      PROXY_REFUSED_SIZE,
    ],
    [
      'by the service',
      '{"error":"The recording is larger than 200 MB."}',
      'The recording is larger than 200 MB.',
    ],
  ])('%s: the message says so', async (_name, text, message) => {
    installFetch(() => ({ status: 413, text }));
    // Turns the rejection into a value. An upload that wrongly succeeded would put its answer here
    // and fail the `ApiError` check.
    const error = await uploadSong(song).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ status: 413, message });
  });
});

describe('uploadSong with progress', () => {
  type Sent = { url: string; headers: Record<string, string>; body: unknown; credentials: boolean };
  let sent: Sent[];
  const realXhr = globalThis.XMLHttpRequest;

  /** The phone's XMLHttpRequest as far as an upload uses it: the progress, then the answer. */
  class PhoneXhr {
    upload: { onprogress: ((e: ProgressEvent) => void) | null } = { onprogress: null };
    onload: (() => void) | null = null;
    onerror: (() => void) | null = null;
    onabort: (() => void) | null = null;
    withCredentials = false;
    status = 0;
    responseText = '';
    private url = '';
    private headers: Record<string, string> = {};
    open(_method: string, url: string) {
      this.url = url;
    }
    setRequestHeader(name: string, value: string) {
      this.headers[name] = value;
    }
    /**
     * Runs every callback before returning, so the upload must have set its handlers before
     * calling `send`; otherwise the promise would never settle.
     */
    send(body: unknown) {
      sent.push({ url: this.url, headers: this.headers, body, credentials: this.withCredentials });
      for (const loaded of [0, 4096, 8192])
        this.upload.onprogress?.({ lengthComputable: true, loaded, total: 8192 } as ProgressEvent);
      // Status and text are set before `onload`, whose handler reads both at that moment.
      this.status = 201;
      this.responseText = JSON.stringify({ song: { id: 's9' }, job: { id: 1 } });
      this.onload?.();
    }
  }

  beforeEach(() => {
    sent = [];
    globalThis.XMLHttpRequest = PhoneXhr as unknown as typeof XMLHttpRequest;
  });
  // The global is shared, so the real one goes back even after a failed test.
  afterEach(() => {
    globalThis.XMLHttpRequest = realXhr;
  });

  test('on the phone the bytes sent are told as they go, with the request linked', async () => {
    const seen: number[] = [];
    const answer = await uploadSong(
      {
        ...song,
        recording: { uri: 'file:///r.mp3', name: 'r.mp3', type: 'audio/mpeg' },
        requestId: 7,
      },
      (p) => seen.push(p.sent / p.total),
    );
    expect(answer.song).toEqual({ id: 's9' });
    // 0, 4096 and 8192 of 8192 bytes give 0, 0.5 and 1.
    expect(seen).toEqual([0, 0.5, 1]);
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({
      headers: { 'X-Requested-With': 'XMLHttpRequest' },
      credentials: true,
    });
    // Only the end is matched, as the address starts with the configured `API_URL`.
    expect(sent[0]!.url).toMatch(/\/api\/studio\/songs$/);
    // Form fields are text, so the number 7 comes back as '7'.
    expect((sent[0]!.body as FormData).get('requestId')).toBe('7');
  });
});
