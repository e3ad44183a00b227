// A scripted stand-in for fetch, shared by the tests of the service client and its callers.

export type FakeReply =
  | { status: number; body?: unknown; text?: string; headers?: Record<string, string> }
  | Error;
export type FakeCall = {
  method: string;
  path: string;
  body: string | undefined;
  /** The fields of a multipart body. */
  form?: FormData;
  signal?: AbortSignal | null;
  headers: Record<string, string>;
};
export type FakeRoute = (call: FakeCall) => FakeReply | Promise<FakeReply>;

export type FakeFetch = {
  calls: FakeCall[];
  /** Calls to one method and path. */
  count(method: string, path: string): number;
};

/** Installs a fetch that answers every request with `route`; the path excludes the origin. */
export function installFetch(route: FakeRoute): FakeFetch {
  const calls: FakeCall[] = [];
  const fake = async (url: string, init: RequestInit = {}) => {
    const { pathname, search } = new URL(url);
    const call: FakeCall = {
      method: init.method ?? 'GET',
      path: pathname + search,
      body: typeof init.body === 'string' ? init.body : undefined,
      form: init.body instanceof FormData ? init.body : undefined,
      signal: init.signal,
      headers: { ...(init.headers as Record<string, string> | undefined) },
    };
    calls.push(call);
    const reply = await route(call);
    if (reply instanceof Error) throw reply;
    const text = reply.text ?? (reply.body === undefined ? '' : JSON.stringify(reply.body));
    const headers = new Map(
      Object.entries(reply.headers ?? {}).map(([k, v]) => [k.toLowerCase(), v] as const),
    );
    return {
      status: reply.status,
      headers: { get: (name: string) => headers.get(name.toLowerCase()) ?? null },
      text: async () => text,
    };
  };
  global.fetch = fake as unknown as typeof fetch;
  return {
    calls,
    count: (method, path) => calls.filter((c) => c.method === method && c.path === path).length,
  };
}

export const offline = (): FakeReply => new TypeError('Network request failed');

export const ok = (body: unknown): FakeReply => ({ status: 200, body });

/**
 * Runs `send` against an unreachable service and against one that fails: each time it resolves to
 * nothing after sending exactly the request `expected`.
 */
export async function expectFailuresIgnored(
  send: () => Promise<unknown>,
  expected: Pick<FakeCall, 'method' | 'path'> & Partial<Pick<FakeCall, 'body'>>,
): Promise<void> {
  for (const reply of [offline, (): FakeReply => ({ status: 500, text: 'boom' })]) {
    const net = installFetch(reply);
    await expect(send()).resolves.toBeUndefined();
    expect(net.calls).toMatchObject([expected]);
  }
}
