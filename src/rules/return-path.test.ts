import { returnPath, withReturn } from './return-path';

test('only this app’s own pages are returned to', () => {
  const cases: [unknown, string | null][] = [
    ['/set/5', '/set/5'],
    ['/song/grace?key=2&set=5&at=1', '/song/grace?key=2&set=5&at=1'],
    [['/set/7', '/set/8'], '/set/7'],
    ['/set/../studio', '/studio'],
    // Other sites, however written.
    ['https://evil.example/set/5', null],
    ['//evil.example/set/5', null],
    ['/\\evil.example', null],
    ['/%5Cevil.example', '/%5Cevil.example'],
    ['javascript:alert(1)', null],
    ['set/5', null],
    ['/set/5\nLocation: x', null],
    ['/set/ 5', null],
    // Sign-in pages would lead back to themselves.
    ['/onboarding', null],
    ['/auth/log-in?next=/set/5', null],
    ['/authors', '/authors'],
    ['', null],
    [undefined, null],
    [42, null],
    [`/${'a'.repeat(300)}`, null],
  ];
  for (const [raw, path] of cases) expect([raw, returnPath(raw)]).toEqual([raw, path]);
});

test('a link carries the path to return to, read back whole', () => {
  expect(withReturn('/auth/log-in', null)).toBe('/auth/log-in');
  const href = withReturn('/onboarding', '/song/a?key=2&set=5');
  expect(href).toBe('/onboarding?next=%2Fsong%2Fa%3Fkey%3D2%26set%3D5');
  expect(returnPath(new URL(href, 'https://x.example').searchParams.get('next'))).toBe(
    '/song/a?key=2&set=5',
  );
  expect(withReturn('/auth/log-in?x=1', '/set/5')).toBe('/auth/log-in?x=1&next=%2Fset%2F5');
});
