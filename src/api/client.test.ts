/*
 * Checks how the client picks its service address, builds requests, reads answers and waits out a
 * busy service, with fetch replaced so nothing goes over the network. The address is fixed when
 * the client module loads, so loadApiWith gives each group its own instance built under a chosen
 * setting. The fetch replacements go in later, inside the tests, which works because api looks
 * fetch up on the global object at each call. The busy-service tests also run on fake timers,
 * since api sleeps with setTimeout between attempts.
 */
import { resolveApiUrl } from './client';
import { installFetch, ok, type FakeReply } from '../test-utils/fake-fetch';

type FakeAnswer = { status: number; text: string };

function fakeFetch(answer: FakeAnswer) {
  // Only status and text are supplied, which is enough for api unless the status is 503 or 429;
  // the unused parameters are declared so that mock.calls is typed with the URL and init.
  const fn = jest.fn(async (_url: string, _init?: RequestInit) => ({
    status: answer.status,
    text: async () => answer.text,
  }));
  global.fetch = fn as unknown as typeof fetch;
  return fn;
}

/**
 * Gives a fresh client whose API_URL was computed from the setting, undefined standing for an
 * absent variable. Each call returns a separate module instance, with its own ApiError class and
 * its own request language.
 */
function loadApiWith(setting: string | undefined): typeof import('./client') {
  const saved = process.env.EXPO_PUBLIC_API_URL;
  if (setting === undefined) delete process.env.EXPO_PUBLIC_API_URL;
  else process.env.EXPO_PUBLIC_API_URL = setting;
  try {
    let mod: typeof import('./client') | undefined;
    // The callback runs synchronously, so mod is filled before the return below. Without
    // isolation, require would hand back the cached module with the address of an earlier setting.
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh instance per build setting
      mod = require('./client');
    });
    return mod!;
  } finally {
    // The variable is restored even when loading throws, so one setting can't leak into the next
    // load. An absent one is deleted, because Node's process.env turns an assigned undefined into
    // the text "undefined".
    if (saved === undefined) delete process.env.EXPO_PUBLIC_API_URL;
    else process.env.EXPO_PUBLIC_API_URL = saved;
  }
}

describe('resolveApiUrl', () => {
  test.each([
    ['https://svc.example', 'ios', undefined, 'https://svc.example'],
    ['https://svc.example/', 'ios', undefined, 'https://svc.example'],
    // only one slash goes
    ['https://svc.example//', 'ios', undefined, 'https://svc.example/'],
    ['https://svc.example/', 'web', 'http://127.0.0.1:9000', 'https://svc.example'],
    ['', 'web', 'http://127.0.0.1:9000', 'http://127.0.0.1:9000'],
    [undefined, 'web', 'http://localhost:9000', 'http://localhost:9000'],
    [undefined, 'web', undefined, 'http://localhost:8787'],
    [undefined, 'android', 'http://127.0.0.1:9000', 'http://localhost:8787'],
    ['', 'ios', undefined, 'http://localhost:8787'],
  ])('setting %p on %s (page %p) gives %p', (setting, platform, origin, expected) => {
    expect(resolveApiUrl(setting, platform, origin)).toBe(expected);
  });

  test('the build setting with a final slash requests the origin followed by a single slash', async () => {
    const mod = loadApiWith('https://svc.example/');
    const fetchMock = fakeFetch({ status: 200, text: '[]' });
    expect(mod.API_URL).toBe('https://svc.example');
    await mod.api('/api/songs');
    expect(fetchMock.mock.calls[0]![0]).toBe('https://svc.example/api/songs');
    expect(mod.mediaUrl('/media/a.mp3')).toBe('https://svc.example/media/a.mp3');
  });
});

describe('api', () => {
  // Loaded while the tests are being collected, before any fake fetch is in place. The language is
  // never changed on this instance, hence 'en' in the expected headers.
  const base = loadApiWith('https://svc.example');

  test('GET sends the marker header, the cookie and no body or content type', async () => {
    const fetchMock = fakeFetch({ status: 200, text: '{"a":1}' });
    await expect(base.api('/api/auth/me')).resolves.toEqual({ a: 1 });
    const [url, init] = fetchMock.mock.calls[0]!;
    expect(url).toBe('https://svc.example/api/auth/me');
    expect(init).toEqual({
      method: 'GET',
      headers: { 'X-Requested-With': 'XMLHttpRequest', 'Accept-Language': 'en' },
      credentials: 'include',
    });
  });

  test('a POST without a body carries no Content-Type and no body', async () => {
    const fetchMock = fakeFetch({ status: 204, text: '' });
    await base.api('/api/songs/a/play', { method: 'POST' });
    const init = fetchMock.mock.calls[0]![1]!;
    expect(init.method).toBe('POST');
    expect(init.body).toBeUndefined();
    expect(init.headers).toEqual({ 'X-Requested-With': 'XMLHttpRequest', 'Accept-Language': 'en' });
  });

  test('a body is sent as JSON with its content type', async () => {
    const fetchMock = fakeFetch({ status: 200, text: '' });
    await base.api('/api/auth/login', { method: 'POST', body: { email: 'a@b.c', password: 'pw' } });
    const init = fetchMock.mock.calls[0]![1]!;
    expect(init.headers).toEqual({
      'X-Requested-With': 'XMLHttpRequest',
      'Accept-Language': 'en',
      'Content-Type': 'application/json',
    });
    expect(init.body).toBe('{"email":"a@b.c","password":"pw"}');
  });

  test.each([
    ['204 with no body', 204, '', undefined],
    ['200 with an empty body', 200, '', undefined],
    ['JSON null', 200, 'null', null],
    ['text that is not JSON', 200, 'hello <b>there</b>', 'hello <b>there</b>'],
    ['a JSON array', 201, '[1,2]', [1, 2]],
  ])('success: %s', async (_name, status, text, expected) => {
    fakeFetch({ status, text });
    // An empty text becomes undefined whatever the status, while the text null is valid JSON and
    // stays null; toEqual tells the two apart.
    await expect(base.api('/x')).resolves.toEqual(expected);
  });

  test.each([
    [
      'an error text',
      401,
      '{"error":"Wrong password"}',
      'Wrong password',
      { error: 'Wrong password' },
    ],
    ['an HTML page', 500, '<html>boom</html>', 'Request failed (500)', '<html>boom</html>'],
    ['an empty body', 404, '', 'Request failed (404)', undefined],
    ['a null error', 400, '{"error":null}', 'Request failed (400)', { error: null }],
    ['no error field', 409, '{"code":"x"}', 'Request failed (409)', { code: 'x' }],
    ['an array', 422, '["error"]', 'Request failed (422)', ['error']],
    ['a redirect status', 302, '', 'Request failed (302)', undefined],
  ])('failure with %s raises ApiError', async (_name, status, text, message, body) => {
    fakeFetch({ status, text });
    // The rejection is turned into a value so its fields can be examined. Should api succeed by
    // mistake, its answer lands here and fails the class check.
    const error: unknown = await base.api('/x').catch((e: unknown) => e);
    // The class has to come from the same instance as api; ApiError from another load of the
    // module is a different class and instanceof would be false.
    expect(error).toBeInstanceOf(base.ApiError);
    expect(error).toMatchObject({ status, message, body });
  });

  test('a transport failure is raised as it is, not as ApiError', async () => {
    const failure = new TypeError('Network request failed');
    global.fetch = jest.fn(async () => {
      throw failure;
    }) as unknown as typeof fetch;
    // toBe compares identity, so wrapping or copying the transport error would fail.
    await expect(base.api('/x')).rejects.toBe(failure);
  });
});

describe('a busy service', () => {
  const base = loadApiWith('https://svc.example');
  const busy = (status: number, retryAfter?: string): FakeReply => ({
    status,
    body: { error: 'The server is busy. Try again in a moment.' },
    ...(retryAfter === undefined ? {} : { headers: { 'Retry-After': retryAfter } }),
  });

  // The waits inside api pass only when a test advances the clock, so seconds of Retry-After cost
  // no real time.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('is asked again once its Retry-After has passed, and the later answer is given', async () => {
    // Traced through api: the 503 waits 2000 ms, the 429 waits 1000 ms, and the third answer
    // arrives at 3000 ms with both retries used up.
    const replies = [busy(503, '2'), busy(429, '1'), ok({ id: 7 })];
    const net = installFetch(() => replies.shift()!);
    let settled = false;
    const result = base
      .api('/api/auth/login', { method: 'POST', body: { email: 'a@b.c' } })
      .finally(() => (settled = true));
    // One millisecond short of the first wait there must still be a single request; the async form
    // also lets pending promises run between timers.
    await jest.advanceTimersByTimeAsync(1999);
    expect(net.calls).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(net.calls).toHaveLength(2);
    await jest.advanceTimersByTimeAsync(1000);
    await expect(result).resolves.toEqual({ id: 7 });
    expect(settled).toBe(true);
    // The same request each time.
    expect(new Set(net.calls.map((c) => `${c.method} ${c.path} ${c.body}`)).size).toBe(1);
  });

  // The last column counts requests: 3 is the first attempt plus two retries. A wait of 120
  // exceeds the 10 second bound, a date is not all digits, and a 500 is refused before its header
  // is read, so each of these stops at 1.
  test.each([
    ['still busy after two retries', busy(503, '1'), 3],
    ['busy without Retry-After', busy(503), 1],
    ['a limit without Retry-After', busy(429), 1],
    ['a Retry-After too long to wait out', busy(503, '120'), 1],
    ['a Retry-After given as a date', busy(503, 'Wed, 21 Oct 2026 07:28:00 GMT'), 1],
    ['another failure with Retry-After', busy(500, '1'), 1],
  ])('%s: the service text is raised', async (_name, reply, requests) => {
    const net = installFetch(() => reply);
    // The handler is attached before the clock moves, because the rejection can happen during the
    // advance and would otherwise count as unhandled.
    const result = base.api('/api/songs').catch((e: unknown) => e);
    // Ten seconds is ample for the longest row, two waits of one second each.
    await jest.advanceTimersByTimeAsync(10_000);
    const error = await result;
    expect(error).toBeInstanceOf(base.ApiError);
    expect((error as Error).message).toBe('The server is busy. Try again in a moment.');
    expect(net.calls).toHaveLength(requests);
  });
});

describe('mediaUrl', () => {
  const { mediaUrl: media } = loadApiWith('https://svc.example');

  test.each([
    ['', null],
    [null, null],
    [undefined, null],
    ['/media/song.mp3', 'https://svc.example/media/song.mp3'],
    ['https://cdn.example/x.mp3', 'https://cdn.example/x.mp3'],
    ['http://cdn.example/x.mp3', 'http://cdn.example/x.mp3'],
    // only the lower-case scheme counts as a full address
    ['HTTPS://cdn.example/x.mp3', 'https://svc.exampleHTTPS://cdn.example/x.mp3'],
  ])('%p gives %p', (path, expected) => {
    expect(media(path)).toBe(expected);
  });
});
