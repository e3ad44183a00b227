import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import nodemailer from 'nodemailer';
import { TEXTS, type Lang, type Text } from './texts';
import { escapeHtml } from '../../../common/text';

export interface Mail {
  to: string;
  subject: string;
  text: string;
  html: string;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
  close(): void;
}

function findLinks(text: string): string[] {
  return [...new Set(text.match(/\b(?:https?|[a-z][a-z0-9+.-]*):\/\/[^\s"'<>]+/gi) ?? [])];
}

/** SMTP when a URL is given; otherwise every mail becomes one JSON file in `outboxDir`. */
export function createMailer(options: {
  smtpUrl: string;
  from: string;
  outboxDir: string;
}): Mailer {
  if (options.smtpUrl) {
    const transport = nodemailer.createTransport(options.smtpUrl);
    return {
      async send(mail) {
        await transport.sendMail({ from: options.from, ...mail });
      },
      close: () => transport.close(),
    };
  }
  return {
    async send(mail) {
      // Mails hold live reset and sign-in links: the folder and its files are the owner's only.
      await fs.promises.mkdir(options.outboxDir, { recursive: true, mode: 0o700 });
      const createdAt = Date.now();
      const name = `${createdAt}-${crypto.randomBytes(4).toString('hex')}`;
      const record = { from: options.from, ...mail, links: findLinks(mail.text), createdAt };
      const tmp = path.join(options.outboxDir, `.${name}.tmp`);
      // Written then renamed, so a reader of the folder never sees half a mail.
      await fs.promises.writeFile(tmp, JSON.stringify(record, null, 2), { mode: 0o600 });
      await fs.promises.rename(tmp, path.join(options.outboxDir, `${name}.json`));
    },
    close() {},
  };
}

function layout(
  lang: Lang,
  texts: readonly Text[],
  link: { url: string; label: Text },
  afterText: Text,
): { text: string; html: string } {
  const lines = texts.map((t) => t[lang]);
  const label = link.label[lang];
  const after = afterText[lang];
  const signature = TEXTS.mailSignature[lang];
  // French sets a space before the colon.
  const linkLine = `${label}${lang === 'fr' ? ' :' : ':'} ${link.url}`;
  const text = [...lines, '', linkLine, '', after, '', signature].join('\n');
  const html = `<!doctype html><html lang="${lang}"><body style="font-family:sans-serif;color:#17382C">
${lines.map((l) => `<p>${escapeHtml(l)}</p>`).join('\n')}
<p><a href="${escapeHtml(link.url)}" style="display:inline-block;padding:12px 20px;border-radius:24px;background:#17382C;color:#fff;text-decoration:none">${escapeHtml(label)}</a></p>
<p style="color:#7C837D;font-size:13px">${escapeHtml(after)}</p>
<p style="color:#7C837D;font-size:13px">${escapeHtml(signature)}</p>
</body></html>`;
  return { text, html };
}

/** The mail with the link that confirms the address, in the account's language. */
export function verificationMail(to: string, name: string, url: string, lang: Lang): Mail {
  return {
    to,
    subject: TEXTS.verifySubject[lang],
    ...layout(
      lang,
      [TEXTS.mailGreeting(name), TEXTS.verifyLine],
      { url, label: TEXTS.verifyButton },
      TEXTS.verifyAfter,
    ),
  };
}

/** The mail with the password-reset link, in the account's language. */
export function resetMail(to: string, name: string, url: string, lang: Lang): Mail {
  return {
    to,
    subject: TEXTS.resetSubject[lang],
    ...layout(
      lang,
      [TEXTS.mailGreeting(name), TEXTS.resetLine],
      { url, label: TEXTS.resetButton },
      TEXTS.resetAfter,
    ),
  };
}
