import fs from 'node:fs';
import path from 'node:path';
import { TEXTS } from '../texts/texts';

/** The 10,000 most common passwords (licence beside the file), read on first use. */
const LIST_FILE = path.join(__dirname, '..', '..', 'assets', 'common-passwords.txt');

export const COMMON_PASSWORD = TEXTS.commonPassword;

let list: ReadonlySet<string> | null = null;

function fold(text: string): string {
  return text.normalize('NFKC').toLowerCase();
}

function commonPasswords(): ReadonlySet<string> {
  list ??= new Set(
    fs
      .readFileSync(LIST_FILE, 'utf8')
      .split('\n')
      .map((line) => fold(line.trim()))
      .filter(Boolean),
  );
  return list;
}

/** Whether the password is on the list, whatever its letter case. */
export function isCommonPassword(password: string): boolean {
  return commonPasswords().has(fold(password));
}
