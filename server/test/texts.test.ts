/*
 * Checks that people are answered in English or French as they should be. The first suite calls
 * the language picker and goes through the text catalog without HTTP, the second compares real
 * answers under different Accept-Language headers, and the third reads mails and notices. Two
 * rules run through it: an answer follows the request that asked for it, while a mail or notice
 * follows the language stored with the account. One server, started before the suites, serves them
 * with its per-address limits raised.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  Client,
  signUp,
  startTestServer,
  tokenOf,
  uniqueEmail,
  waitForMail,
  type TestServer,
} from './helpers';
import { LABELS, requestLang, SET_CHANGE, TEXTS, type Text } from '../src/texts/texts';

let server: TestServer;
before(async () => {
  server = await startTestServer({
    limits: { loginPerAddress: 1000, mailPerAddress: 1000, registerPerAddress: 1000 },
  });
});
after(() => server.stop());

const FR = { 'Accept-Language': 'fr' };

describe('the language of a request', () => {
  test('Accept-Language picks French or English, English when it names neither', () => {
    // Case and region do not matter, so 'FR-ca' counts as French. Weight beats position: in
    // 'fr;q=0.2, en;q=0.7' English wins although French comes first. A language without texts is
    // passed over, so 'de-DE' at full weight gives way to French at 0.8, and a weight of 0 rules a
    // language out.
    const cases: [string | undefined, 'en' | 'fr'][] = [
      [undefined, 'en'],
      ['', 'en'],
      ['fr', 'fr'],
      ['FR-ca', 'fr'],
      ['de-DE,fr;q=0.8,en;q=0.5', 'fr'],
      ['en-GB,fr;q=0.9', 'en'],
      ['fr;q=0.2, en;q=0.7', 'en'],
      ['fr;q=0, en', 'en'],
      ['de, es', 'en'],
      ['*', 'en'],
    ];
    for (const [header, lang] of cases) assert.equal(requestLang(header), lang, String(header));
  });

  test('every text is written in both languages, the French one of its own', () => {
    // Sample arguments by entry name, for the entries that are functions. A new function in TEXTS
    // needs a line here, or the test stops at the assertion that asks for one. Where a text takes
    // a label or another text, the sample is the two-language object itself, since the entry has
    // to pick the right side of it.
    const args: Record<string, unknown[]> = {
      bodyTooLarge: [64],
      mustBeText: [LABELS.name],
      tooLong: [LABELS.name, 80],
      tooShort: [LABELS.password, 6],
      badCharacters: [LABELS.note],
      mustBeBoolean: ['mobile'],
      mailGreeting: ['Ann'],
      goBackAndRetry: [TEXTS.nameEmpty],
      requestApproved: ['Grace'],
      requestRejected: ['Grace'],
      fieldNotChangeable: ['status'],
      unknownField: ['status'],
      fieldTwice: ['title'],
      recordingTooLarge: [200],
      coverTooLarge: [10],
      recordingRefused: ['not-audio', 'song.mp3', 'song.mp3 is not an audio file we can read'],
      chartFault: [2, '“Zq” is not a chord'],
      analysisNotFinished: ['Grace'],
      noBeatsYet: ['Grace', 'No steady beat found.'],
      publishBeforeApproving: ['Grace'],
      requestAlreadyDecided: ['approved'],
      requestAnswered: ['Grace', 'Amazing Grace', 'The Choir'],
      requestRejectedBecause: ['Grace', 'We have no recording.'],
      tooManyBeats: [20000],
      beatNotTime: [3, 'soon'],
      beatBeforeStart: [1, '-1 s'],
      beatOutOfOrder: [6, '2.5 s', '2.6 s'],
      beatPastEnd: [33, '40 s', '21 s'],
      chordWithoutBeat: [33, 32],
      beatWithoutChord: [31, 32],
      chordNotText: [4],
      notAChord: [12, 'Hx7'],
      againFrom: [210],
      chartNotList: ['lines'],
      chartTooMany: ['lines', 2000],
      badSection: [2, 40],
      badLinePart: [3],
      sectionBeatOutOfRange: [2, 40, 32],
      lineBeatOutOfRange: [2, 40, 32],
      sectionOutOfOrder: [2],
      lineOutOfOrder: [2],
      uploadsQueueFullForEditor: [400],
      noAccountAt: ['ann@example.com'],
      noChangesWaiting: ['Grace'],
      setTooManySongs: [40],
      setKeyInvalid: [-6, 6],
      setSongNotInCatalog: ['oceans'],
    };
    const setChangeArgs: Record<string, unknown[]> = {
      notice: ['Sunday 10 am', ['Oceans moved']],
      added: ['Oceans'],
      removed: ['Oceans'],
      moved: ['Oceans'],
      key: ['Oceans'],
      note: ['Oceans'],
      renamed: ['Sunday 9 am'],
      removed_set: ['Sunday 9 am'],
      unshared: ['Sunday 9 am'],
    };
    const texts: [string, Text][] = Object.entries(LABELS);
    for (const [name, entry] of Object.entries(TEXTS)) {
      if (typeof entry !== 'function') texts.push([name, entry]);
      else {
        assert.ok(args[name], `${name} has sample values here`);
        // The entries have different parameter lists, so the cast gives them one callable type.
        // The price is that the compiler does not check the samples against the real parameters.
        texts.push([name, (entry as (...a: unknown[]) => Text)(...args[name]!)]);
      }
    }
    for (const [name, entry] of Object.entries(SET_CHANGE)) {
      if (typeof entry !== 'function') texts.push([name, entry]);
      else {
        assert.ok(setChangeArgs[name], `${name} has sample values here`);
        texts.push([name, (entry as (...a: unknown[]) => Text)(...setChangeArgs[name]!)]);
      }
    }
    for (const [name, text] of texts) {
      assert.ok(text.en.trim() && text.fr.trim(), `${name} has both texts`);
      // Finds values that were not filled in properly: a label object used whole would print as
      // [object Object], and a parameter with no sample as undefined.
      assert.ok(!/\[object|undefined/.test(text.en + text.fr), `${name} reads its values`);
      // The signature may read the same in both languages; for the other entries, equal texts are
      // taken as a missing translation.
      if (name !== 'mailSignature') assert.notEqual(text.fr, text.en, `${name} is translated`);
    }
    // An empty name takes the space before it away as well, so no gap is left in front of the
    // comma.
    assert.equal(TEXTS.mailGreeting('').fr, 'Bonjour,');
  });
});

describe('answers in French', () => {
  test('error texts follow Accept-Language; without it they stay English', async () => {
    const email = uniqueEmail('fr');
    // The account must exist first: the login row needs a real address with a wrong password, and
    // the first register row needs one that is already taken.
    await signUp(new Client(server.url), email);
    // The columns are method, path, body, status, English text and French text. A string body is
    // sent raw, which lets the last row send JSON that breaks off, and an undefined one sends no
    // body.
    const cases: [string, string, unknown, number, string, string][] = [
      [
        'POST',
        '/api/auth/login',
        { email, password: 'wrong password' },
        401,
        'Incorrect email or password.',
        'E-mail ou mot de passe incorrect.',
      ],
      [
        'POST',
        '/api/auth/register',
        { email, password: 'hallelujah' },
        409,
        'An account with this email already exists.',
        'Un compte existe déjà avec cette adresse e-mail.',
      ],
      [
        'GET',
        '/api/auth/me',
        undefined,
        401,
        'You are not signed in.',
        'Connectez-vous pour continuer.',
      ],
      [
        'POST',
        '/api/auth/register',
        { email: uniqueEmail(), password: 'hallelujah', name: 'x'.repeat(81) },
        400,
        'Name must be at most 80 characters.',
        'Le nom ne doit pas dépasser 80 caractères.',
      ],
      ['GET', '/api/songs/no-such-song', undefined, 404, 'Song not found.', 'Chant introuvable.'],
      [
        'POST',
        '/api/auth/login',
        '{"email":',
        400,
        'The request body is not valid JSON.',
        'Le corps de la requête n’est pas un JSON valide.',
      ],
    ];
    for (const [method, path, body, status, en, fr] of cases) {
      for (const [headers, want] of [
        [{}, en],
        [FR, fr],
        [{ 'Accept-Language': 'fr-FR,fr;q=0.9,en;q=0.8' }, fr],
      ] as const) {
        // A new client for each request carries no session, which the 'You are not signed in.' row
        // depends on.
        const client = new Client(server.url);
        const res = await client.request(method, path, {
          headers,
          ...(typeof body === 'string' ? { raw: body } : body === undefined ? {} : { body }),
        });
        assert.equal(res.status, status, `${method} ${path}`);
        assert.equal(res.json.error, want, `${method} ${path} ${JSON.stringify(headers)}`);
        // One address can now give two texts, so Vary has to tell caches to keep the answers apart
        // by this header.
        assert.match(res.headers.get('vary') ?? '', /Accept-Language/);
      }
    }
  });

  test('the confirmation page that the mail opens speaks the browser’s language', async () => {
    const res = await new Client(server.url).request('GET', '/api/auth/verify?token=nope', {
      headers: FR,
    });
    // The token is made up, so this is the failure page. A browser opens it straight from a mail,
    // so it is HTML in the reader's language and not a JSON error.
    assert.equal(res.status, 400);
    assert.match(res.text, /<html lang="fr">/);
    assert.match(res.text, /CE LIEN A EXPIRÉ\./);
    assert.match(res.text, /Ouvrir Tavolune/);
  });
});

describe('mails in the account’s language', () => {
  test('an account made in French gets French mails, whatever language later requests ask in', async () => {
    const email = uniqueEmail('french');
    await signUp(new Client(server.url), email, 'hallelujah', { lang: 'fr', name: 'Élise' });
    const confirm = await waitForMail(server.outbox, email, /Confirmez/);
    assert.equal(confirm.subject, 'Confirmez votre adresse e-mail Tavolune');
    assert.match(confirm.text, /^Bonjour Élise,\n/);
    assert.match(confirm.text, /Confirmer mon adresse : http/);
    assert.match(confirm.html, /<html lang="fr">/);

    // Asked for in English, the reset mail still follows the account.
    const res = await new Client(server.url).request('POST', '/api/auth/forgot', {
      body: { email },
      headers: { 'Accept-Language': 'en' },
    });
    // Both rules show in this one request: the answer is English, as its header asked, and the
    // mail awaited next is French.
    assert.equal(
      res.json.message,
      'If an account exists for that email, we sent a secure reset link.',
    );
    const reset = await waitForMail(server.outbox, email, /Réinitialisez/);
    assert.match(reset.text, /Quelqu’un a demandé à réinitialiser le mot de passe/);
    assert.ok(tokenOf(reset.links[0]!));
  });

  test('an English account gets English mails even from a French request', async () => {
    const email = uniqueEmail('english');
    await signUp(new Client(server.url), email);
    await new Client(server.url).request('POST', '/api/auth/forgot', {
      body: { email },
      headers: FR,
    });
    const reset = await waitForMail(server.outbox, email, /Reset your Tavolune password/);
    assert.match(reset.text, /^Hi Test Player,\n/);
  });

  test('the welcome note of a French account is French', async () => {
    const client = new Client(server.url);
    await signUp(client, uniqueEmail('note'), 'hallelujah', { lang: 'fr' });
    const feed = await client.get('/api/notifications');
    // Compares the whole list, so a new account must have this one notice and no other.
    assert.deepEqual(
      feed.json.items.map((n: { text: string }) => n.text),
      [TEXTS.welcome.fr],
    );
  });
});
