/*
 * Signs ID tokens with an RSA key made for the run and checks which of them verifyIdToken accepts.
 * A good set of claims passes, and the refusal cases start from it and change the header, payload,
 * signature or key id. The expected values and key lookup are shared, except that the last test
 * swaps in its own lookup.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { test } from 'node:test';
import { verifyIdToken, type Jwk } from '../src/auth/oidc';

const { privateKey, publicKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
const jwk = { ...(publicKey.export({ format: 'jwk' }) as Jwk), kid: 'k1', alg: 'RS256' };
const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
const now = Math.floor(Date.now() / 1000);
const good = {
  iss: 'https://issuer.test',
  sub: 'u1',
  aud: 'client',
  exp: now + 300,
  iat: now,
  nonce: 'n1',
  email: 'a@b.org',
};

/**
 * The signature covers the encoded header and payload joined by a dot, so a change to either part
 * afterwards no longer matches it.
 */
function sign(payload: object, header: object = { alg: 'RS256', kid: 'k1' }): string {
  const data = `${b64(header)}.${b64(payload)}`;
  return `${data}.${crypto.sign('sha256', Buffer.from(data), privateKey).toString('base64url')}`;
}

const expect = {
  issuers: ['https://issuer.test'],
  clientId: 'client',
  nonce: 'n1',
  keys: async () => [jwk],
};

test('a signed ID token with the expected claims is accepted', async () => {
  const claims = await verifyIdToken(sign(good), expect);
  assert.equal(claims.sub, 'u1');
});

test('forged, foreign or stale ID tokens are refused', async () => {
  const signed = sign(good);
  // The genuine header and signature are kept so that a different payload can be put between them.
  const [h, , s] = signed.split('.');
  const cases: [string, string][] = [
    ['unsigned', `${b64({ alg: 'none' })}.${b64(good)}.`],
    ['shared-secret algorithm', `${b64({ alg: 'HS256', kid: 'k1' })}.${b64(good)}.${s}`],
    ['payload changed after signing', `${h}.${b64({ ...good, sub: 'admin' })}.${s}`],
    ['other issuer', sign({ ...good, iss: 'https://evil.test' })],
    ['other audience', sign({ ...good, aud: 'someone' })],
    [
      'several audiences without us as authorised party',
      sign({ ...good, aud: ['client', 'other'] }),
    ],
    ['expired', sign({ ...good, exp: now - 3600 })],
    ['other nonce', sign({ ...good, nonce: 'n2' })],
    ['unknown key', sign(good, { alg: 'RS256', kid: 'k9' })],
    ['not a token', 'abc'],
  ];
  for (const [name, token] of cases) {
    await assert.rejects(verifyIdToken(token, expect), Error, name);
  }
});

test('a rotated key is fetched again once', async () => {
  let fetches = 0;
  const keys = async (refresh: boolean) => {
    // k1 is handed out only when refresh is true, so acceptance after exactly two fetches means an
    // empty first lookup was followed by one refresh.
    fetches++;
    return refresh ? [jwk] : [];
  };
  await verifyIdToken(sign(good), { ...expect, keys });
  assert.equal(fetches, 2);
});
