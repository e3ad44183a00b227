/*
 * Builds the account mails and delivers them, over SMTP or as JSON files in a folder. Both mail
 * builders hand their wording to one layout function, which returns matching text and HTML bodies.
 * The finished mail goes to `send` of the mailer that `createMailer` picked once, at creation, so
 * callers use either kind alike.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import nodemailer from 'nodemailer';
import { escapeHtml } from '../../common/text';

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

/**
 * Each distinct address in the text, in order of first appearance, with any scheme, so app links
 * count too. A match runs to the next space, quote or angle bracket: a full stop right after a
 * link would be taken as part of it.
 */
export function findLinks(text: string): string[] {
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
      // The random part keeps two mails of the same millisecond from overwriting each other.
      const name = `${createdAt}-${crypto.randomBytes(4).toString('hex')}`;
      // Links come from the plain text, since the HTML holds them escaped.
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
  lines: string[],
  link: { url: string; label: string },
  after: string,
): { text: string; html: string } {
  // The address ends its own line, so `findLinks` picks it up with nothing attached.
  const text = [...lines, '', `${link.label}: ${link.url}`, '', after, '', '— Tavolune'].join('\n');
  const html = `<!doctype html><html><body style="font-family:sans-serif;color:#17382C">
${lines.map((l) => `<p>${escapeHtml(l)}</p>`).join('\n')}
<p><a href="${escapeHtml(link.url)}" style="display:inline-block;padding:12px 20px;border-radius:24px;background:#17382C;color:#fff;text-decoration:none">${escapeHtml(link.label)}</a></p>
<p style="color:#7C837D;font-size:13px">${escapeHtml(after)}</p>
<p style="color:#7C837D;font-size:13px">— Tavolune</p>
</body></html>`;
  return { text, html };
}

/**
 * An empty name greets with "Hi there,". The 24 hours are only wording here: whoever issues the
 * link must keep to them.
 */
export function verificationMail(to: string, name: string, url: string): Mail {
  return {
    to,
    subject: 'Confirm your Tavolune email address',
    ...layout(
      [
        `Hi ${name || 'there'},`,
        'Please confirm that this address belongs to your Tavolune account.',
      ],
      { url, label: 'Confirm my email' },
      'The link works once and expires in 24 hours. If you did not create an account, you can ignore this mail.',
    ),
  };
}

/**
 * As above, the 30 minutes must match the lifetime given to the link in `url`.
 */
export function resetMail(to: string, name: string, url: string): Mail {
  return {
    to,
    subject: 'Reset your Tavolune password',
    ...layout(
      [`Hi ${name || 'there'},`, 'Someone asked to reset the password of your Tavolune account.'],
      { url, label: 'Choose a new password' },
      'The link works once and expires in 30 minutes. If you did not ask for it, ignore this mail: your password stays as it is.',
    ),
  };
}
