/*
 * Tests the handling of stored text at two levels. The first three tests call the text functions
 * directly with tables of input and expected result. The suite after them starts one server and
 * sends the same bad characters through each listed way of storing text, with a small function per
 * path that reports whether the text was refused and what was kept. The last test writes to the
 * database directly and reads the row back through the admin command to see it escaped.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { Client, signUp, startTestServer, tokenOf, uniqueEmail, type TestServer } from './helpers';
import { runAdmin } from '../src/cli/admin-commands';
import { checkText, isEmailAddress, terminalText, type TextRule } from '../src/texts/text-check';
import { LABELS, TEXTS } from '../src/texts/texts';

/**
 * A rule with a missing text refuses blank input with it, while OPTIONAL, which has none, turns
 * undefined or '' into an empty string. Only NOTE sets multiline, so line breaks and tabs pass
 * under it alone.
 */
const NAME: TextRule = { label: LABELS.name, max: 80, missing: TEXTS.nameEmpty };
const OPTIONAL: TextRule = { label: LABELS.artist, max: 200 };
const NOTE: TextRule = { label: LABELS.note, max: 2000, multiline: true };

test('one check for every stored text', () => {
  // Doubles as a marker in the table: a string in the third column is the text that should come
  // back, unless it is this one, which means refusal, as a regular expression there does too.
  const NOT_ALLOWED = 'contains characters that are not allowed';
  const cases: [unknown, TextRule, string | RegExp][] = [
    ['Ruth', NAME, 'Ruth'],
    ['  Ruth Ōkubo 🎹  ', NAME, 'Ruth Ōkubo 🎹'],
    ['Ru\u200bth', NAME, NOT_ALLOWED], // zero-width space
    ['Ru\ufeffth', NAME, NOT_ALLOWED], // zero-width no-break space
    ['Ruth\u2060', NAME, NOT_ALLOWED], // word joiner
    ['Ru\u00adth', NAME, NOT_ALLOWED], // soft hyphen
    ['عربي\u200f', NAME, NOT_ALLOWED], // right-to-left mark
    ['Ruth\u200d', NAME, NOT_ALLOWED], // a joiner with nothing to join
    ['R\u200cuth', NAME, NOT_ALLOWED], // a non-joiner in a script that has no use for it
    ['\u0645\u200c\u06cc', NAME, '\u0645\u200c\u06cc'], // Persian: the non-joiner inside a word
    ['\u0915\u094d\u200d\u0937', NAME, '\u0915\u094d\u200d\u0937'], // Devanagari: the joiner after a virama
    ['\u0915\u200d', NAME, NOT_ALLOWED], // at the end of the word
    ['Ruth 👩\u200d🎤', NAME, 'Ruth 👩\u200d🎤'], // one emoji made of two
    [
      '🏴\u{e0067}\u{e0062}\u{e0077}\u{e006c}\u{e0073}\u{e007f}',
      NAME,
      '🏴\u{e0067}\u{e0062}\u{e0077}\u{e006c}\u{e0073}\u{e007f}',
    ],
    ['Ruth\u{e0041}', NAME, NOT_ALLOWED], // a tag character on its own
    ['n'.repeat(80), NAME, 'n'.repeat(80)],
    ['n'.repeat(81), NAME, /at most 80 characters/],
    ['   ', NAME, /cannot be empty/],
    [null, NAME, /cannot be empty/],
    [undefined, OPTIONAL, ''],
    ['', OPTIONAL, ''],
    [42, NAME, /must be text/],
    [['Ruth'], OPTIONAL, /must be text/],
    ['Ru\u0000th', NAME, NOT_ALLOWED], // NUL
    ['\u001b[31mRuth', NAME, NOT_ALLOWED], // ESC
    ['Ruth\nAdmin', NAME, NOT_ALLOWED],
    ['Ru\tth', NAME, NOT_ALLOWED],
    ['Ruth\u007f', NAME, NOT_ALLOWED], // DEL
    ['Ruth\u0085', NAME, NOT_ALLOWED], // C1 next line
    ['Ruth\u009b2J', NAME, NOT_ALLOWED], // C1 control sequence introducer
    ['Ruth\u2028x', NAME, NOT_ALLOWED], // line separator
    ['gnp.\u202eexe', NAME, NOT_ALLOWED], // right-to-left override
    ['a\u202ab', OPTIONAL, NOT_ALLOWED], // embedding
    ['\u2066Ruth\u2069', OPTIONAL, NOT_ALLOWED], // isolate
    ['line one\nline two\ttabbed', NOTE, 'line one\nline two\ttabbed'],
    ['one\r\ntwo\rthree', NOTE, 'one\ntwo\nthree'],
    ['bell\u0007', NOTE, NOT_ALLOWED],
    ['x\u202ey', NOTE, NOT_ALLOWED],
    ['\u0085', NOTE, NOT_ALLOWED],
  ];
  for (const [value, rule, expected] of cases) {
    const result = checkText(value, rule);
    const label = JSON.stringify(value);
    // The accepted text is compared whole, so the table also fixes the tidying: outer spaces go,
    // and under NOTE both \r\n and a lone \r become \n.
    if (typeof expected === 'string' && expected !== NOT_ALLOWED) {
      assert.deepEqual(result, { ok: true, text: expected }, label);
    } else {
      assert.equal(result.ok, false, label);
      if (!result.ok) assert.match(result.error.en, new RegExp(expected), label);
    }
  }
});

test('e-mail addresses are plain addresses only', () => {
  // The whole string has to be one bare address. A display name with angle brackets is refused
  // even when the address inside is good, and so is a domain without a dot. The last case has 250
  // letters and 12 further characters, 262 in all.
  const cases: [string, boolean][] = [
    ['ruth@example.org', true],
    ['ruth.o+choir@mail.example.co.uk', true],
    ['not an email <x>', false],
    ['Ruth <ruth@example.org>', false],
    ['ruth@localhost', false],
    ['ruth@@example.org', false],
    ['ru\u202eth@example.org', false],
    ['ru\u0085th@example.org', false],
    ['ru\u200bth@example.org', false],
    [`${'r'.repeat(250)}@example.org`, false],
  ];
  for (const [text, ok] of cases) assert.equal(isEmailAddress(text), ok, text);
});

test('stored text printed to a terminal shows its control characters as codes', () => {
  const cases: [string, string][] = [
    ['Amazing Grace', 'Amazing Grace'],
    ['\u001b[2JAll gone', '\\u{1B}[2JAll gone'],
    ['Hymn\u202e3pm.exe', 'Hymn\\u{202E}3pm.exe'],
    ['Title\u009b31m', 'Title\\u{9B}31m'],
    ['one\ntwo', 'one\\u{A}two'],
  ];
  for (const [text, shown] of cases) assert.equal(terminalText(text), shown, JSON.stringify(text));
});

describe('every path that stores text', () => {
  let server: TestServer;
  before(async () => {
    // Ten paths with eight texts each make 80 calls from one address, many of which register an
    // account. The raised limits keep a call from failing for a reason that has nothing to do with
    // its text.
    server = await startTestServer({
      devSignIn: true,
      limits: { registerPerAddress: 1000, loginPerAddress: 1000 },
    });
  });
  after(() => server.stop());

  /** Characters no stored text may hold, and what each is. */
  const BAD: [string, string][] = [
    ['\u0000', 'NUL'],
    ['\u001b[2J', 'ESC'],
    ['\n', 'newline'],
    ['\t', 'tab'],
    ['\u0085', 'C1 next line'],
    ['\u202e', 'right-to-left override'],
    ['\u2066', 'isolate'],
  ];

  /** Stores one text through a path; gives whether it was refused and the text that was stored. */
  type Path = (text: string) => Promise<{ refused: boolean; stored?: string }>;

  const member = async () => {
    const client = new Client(server.url);
    await signUp(client);
    return client;
  };
  const lastNotice = (client: Client) =>
    client.get('/api/notifications').then((r) => r.json.items[0]?.text as string | undefined);

  // Goes through the sign-in in order: the start answer redirects to an address carrying a state,
  // the same client visits that address, and the form sends the state back with the fields under
  // test. Only a 303 counts as accepted. Its location holds a token, which a fresh client
  // exchanges for the account whose name is returned.
  const devSignIn = async (fields: Record<string, string>) => {
    const client = new Client(server.url);
    const start = await client.get('/api/auth/oauth/google');
    const state = new URL(start.headers.get('location')!, server.url).searchParams.get('state')!;
    await client.get(start.headers.get('location')!);
    const done = await client.request('POST', '/api/auth/dev-sign-in', {
      raw: new URLSearchParams({ state, ...fields }).toString(),
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      csrf: false,
    });
    if (done.status !== 303) return { refused: true };
    const user = await new Client(server.url).post('/api/auth/mobile-exchange', {
      token: tokenOf(done.headers.get('location')!),
    });
    return { refused: false, stored: user.json.name as string };
  };

  const request =
    (field: 'title' | 'artist' | 'note'): Path =>
    async (text) => {
      const client = await member();
      // The computed key comes last, so for 'title' the tested text replaces 'Psalm', and for the
      // other fields the request still has a title.
      const res = await client.post('/api/requests', { title: 'Psalm', [field]: text });
      return { refused: res.status === 400, stored: res.json?.[field] };
    };

  const admin =
    (args: (text: string, id: number) => string[]): Path =>
    async (text) => {
      const client = await member();
      const { id } = (await client.post('/api/requests', { title: 'Evening Hymn' })).json;
      // Runs the command in this process on the server's own store and throws its output away.
      // Exit code 2 is taken as a refusal; the notice read after one is not the tested text, so
      // stored has a meaning only when the command went through.
      const code = await runAdmin(server.store, args(text, id), () => {});
      return { refused: code === 2, stored: await lastNotice(client) };
    };

  const PATHS: [string, Path][] = [
    [
      'register: name',
      async (name) => {
        const res = await new Client(server.url).post('/api/auth/register', {
          email: uniqueEmail(),
          password: 'morning anthem 4',
          name,
          lang: 'en',
          mobile: true,
        });
        return { refused: res.status === 400, stored: res.json?.name };
      },
    ],
    [
      'register: e-mail',
      async (text) => {
        const res = await new Client(server.url).post('/api/auth/register', {
          email: `ru${text}th.${Date.now()}@example.org`,
          password: 'morning anthem 4',
          mobile: true,
        });
        return { refused: res.status === 400, stored: res.json?.email };
      },
    ],
    [
      'account: name',
      async (name) => {
        const res = await (await member()).patch('/api/auth/me', { name });
        return { refused: res.status === 400, stored: res.json?.name };
      },
    ],
    ['stand-in sign-in: name', (name) => devSignIn({ name, email: uniqueEmail('dev') })],
    ['stand-in sign-in: e-mail', (text) => devSignIn({ email: `dev${text}${uniqueEmail()}` })],
    ['request: title', request('title')],
    ['request: artist', request('artist')],
    ['request: note', request('note')],
    ['editors: approval message', admin((text, id) => ['approve', String(id), `Yes${text}!`])],
    ['editors: notification', admin((text) => ['notify', `Hello${text}all`])],
  ];

  test('refuses the same characters and keeps plain text, on each of them', async () => {
    for (const [label, store] of PATHS) {
      const address = label.includes('e-mail');
      const plain = await store(address ? '' : '  Ruth Ōkubo  ');
      assert.equal(plain.refused, false, `${label}: plain text`);
      // The editors' paths put words round the text, giving for example 'Yes  Ruth Ōkubo  !', so
      // the name may stand anywhere in the stored string. Addresses are left out because the
      // sign-in path reports the account's name, not its e-mail.
      if (!address)
        assert.match(plain.stored ?? '', /^(Yes|Hello)?Ruth Ōkubo!?$|Ruth Ōkubo/, label);
      for (const [char, what] of BAD) {
        // Notes may hold lines and tabs.
        const allowed = label === 'request: note' && (what === 'newline' || what === 'tab');
        // The character goes between two words, since a newline or tab at either end could be
        // trimmed away as outer space. For an address, the path itself puts it inside the part
        // before the @.
        const result = await store(address ? char : `Ruth${char}Ōkubo`);
        assert.equal(result.refused, !allowed, `${label}: ${what}`);
      }
    }
  });

  test('the editors’ list prints what was stored before the check, escaped', async () => {
    const client = await member();
    const { id } = (await client.post('/api/requests', { title: 'Placeholder' })).json;
    // The request route would refuse these characters, so a direct UPDATE puts them in the row.
    await server.database.run(
      'UPDATE song_requests SET title = ?, note = ? WHERE id = ?',
      '\u001b[2JHymn\u202e3pm',
      'line one\nline\u0085two',
      id,
    );
    const lines: string[] = [];
    assert.equal(await runAdmin(server.store, ['requests', 'all'], (l) => lines.push(l)), 0);
    const line = lines.find((l) => l.startsWith(`#${id} `))!;
    assert.ok(line.includes('\\u{1B}[2JHymn\\u{202E}3pm'), line);
    // The note's newline is printed as a space and its U+0085 as a code, so the request still
    // takes a single line of output.
    assert.ok(line.includes('(line one line\\u{85}two)'), line);
    assert.doesNotMatch(line, /[\u0000-\u001f\u007f-\u009f\u202e]/);
  });
});
