/*
 * Turns a compact sign-in token into claims the caller can rely on. The header picks a provider
 * key, that key checks the signature, and only then are the claims compared with what the caller
 * expects. Each failed check throws, so a returned value has passed them all.
 */
import crypto from 'node:crypto';

export interface Jwk {
  kid?: string;
  kty?: string;
  alg?: string;
  use?: string;
  [k: string]: unknown;
}

export interface IdClaims {
  iss: string;
  sub: string;
  aud: string | string[];
  exp: number;
  iat?: number;
  nonce?: string;
  azp?: string;
  email?: unknown;
  email_verified?: unknown;
  name?: unknown;
}

/**
 * Tolerance for clocks that disagree, applied to both ends of the lifetime: with `exp` 1000 a
 * token still passes at 1060 and fails at 1061.
 */
const SKEW_SECONDS = 60;

function part(text: string | undefined): Record<string, unknown> {
  if (!text) throw new Error('malformed token');
  const value = JSON.parse(Buffer.from(text, 'base64url').toString('utf8')) as unknown;
  // JSON may also hold null or an array, and `typeof` calls both "object", so each needs its own
  // test.
  if (!value || typeof value !== 'object' || Array.isArray(value))
    throw new Error('malformed token');
  return value as Record<string, unknown>;
}

/**
 * Checks an ID token's signature (RS256 or ES256 against the provider's keys), issuer, audience,
 * lifetime and nonce. `keys(true)` must fetch the key set again (a key may have rotated).
 */
export async function verifyIdToken(
  token: string,
  expect: {
    issuers: string[];
    clientId: string;
    nonce: string;
    keys: (refresh: boolean) => Promise<Jwk[]>;
  },
  nowSeconds = Date.now() / 1000,
): Promise<IdClaims> {
  const pieces = token.split('.');
  if (pieces.length !== 3) throw new Error('malformed token');
  const header = part(pieces[0]);
  const claims = part(pieces[1]) as unknown as IdClaims;
  const alg = header.alg;
  if (alg !== 'RS256' && alg !== 'ES256')
    throw new Error(`unsupported token algorithm ${String(alg)}`);
  const kid = typeof header.kid === 'string' ? header.kid : undefined;
  // Without a `kid` in the header, the first key that fits the algorithm and is not for encryption
  // wins.
  const pick = (keys: Jwk[]) =>
    keys.find((k) => (kid ? k.kid === kid : true) && (!k.alg || k.alg === alg) && k.use !== 'enc');
  let jwk = pick(await expect.keys(false));
  if (!jwk) jwk = pick(await expect.keys(true));
  if (!jwk) throw new Error('no key matches the token');
  const key = crypto.createPublicKey({ key: jwk as crypto.JsonWebKey, format: 'jwk' });
  // The signature covers the encoded text as received; re-encoding the parsed JSON could change
  // its bytes.
  const data = Buffer.from(`${pieces[0]}.${pieces[1]}`);
  const signature = Buffer.from(pieces[2] as string, 'base64url');
  // ES256 tokens carry r and s as plain joined bytes, while Node expects DER unless told
  // otherwise.
  const ok =
    alg === 'RS256'
      ? crypto.verify('sha256', data, key, signature)
      : crypto.verify('sha256', data, { key, dsaEncoding: 'ieee-p1363' }, signature);
  if (!ok) throw new Error('bad token signature');
  if (!expect.issuers.includes(claims.iss)) throw new Error('wrong token issuer');
  const aud = Array.isArray(claims.aud) ? claims.aud : [claims.aud];
  if (!aud.includes(expect.clientId)) throw new Error('wrong token audience');
  if (aud.length > 1 && claims.azp !== expect.clientId) throw new Error('wrong authorised party');
  // A missing `exp` would make the comparison NaN, hence false, and the token would never expire
  // without the type test.
  if (typeof claims.exp !== 'number' || claims.exp + SKEW_SECONDS < nowSeconds)
    throw new Error('token expired');
  if (typeof claims.iat === 'number' && claims.iat - SKEW_SECONDS > nowSeconds)
    throw new Error('token issued in the future');
  if (claims.nonce !== expect.nonce) throw new Error('wrong nonce');
  if (typeof claims.sub !== 'string' || !claims.sub) throw new Error('token has no subject');
  return claims;
}
