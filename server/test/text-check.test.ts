import assert from 'node:assert/strict';
import { test } from 'node:test';
import { checkText, isEmailAddress, terminalText, type TextRule } from '../src/text-check';

const NAME: TextRule = { label: 'Name', max: 80, missing: 'Name cannot be empty.' };
const OPTIONAL: TextRule = { label: 'Artist', max: 200 };
const NOTE: TextRule = { label: 'Note', max: 2000, multiline: true };

test('one check for every stored text', () => {
  const NOT_ALLOWED = 'contains characters that are not allowed';
  const cases: [unknown, TextRule, string | RegExp][] = [
    ['Ruth', NAME, 'Ruth'],
    ['  Ruth Ōkubo 🎹  ', NAME, 'Ruth Ōkubo 🎹'],
    ['عربي\u200f', NAME, 'عربي\u200f'], // a right-to-left mark is ordinary text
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
    if (typeof expected === 'string' && expected !== NOT_ALLOWED) {
      assert.deepEqual(result, { ok: true, text: expected }, label);
    } else {
      assert.equal(result.ok, false, label);
      if (!result.ok) assert.match(result.error, new RegExp(expected), label);
    }
  }
});

test('e-mail addresses are plain addresses only', () => {
  const cases: [string, boolean][] = [
    ['ruth@example.org', true],
    ['ruth.o+choir@mail.example.co.uk', true],
    ['not an email <x>', false],
    ['Ruth <ruth@example.org>', false],
    ['ruth@localhost', false],
    ['ruth@@example.org', false],
    ['ru\u202eth@example.org', false],
    ['ru\u0085th@example.org', false],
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
