/*
 * Registers an account with a service whose mail goes to a fake SMTP server on the loopback
 * interface, then checks the message that arrives. The fake answers just the commands one
 * conversation needs and puts each raw message in an array, which the test polls because sending
 * may go on after the registration is answered. The last check is that the outbox path used
 * without SMTP was never created.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import { test } from 'node:test';
import { Client, startTestServer, uniqueEmail } from './helpers';

/** Just enough of an SMTP server to receive one conversation's mails. */
function fakeSmtp(): Promise<{ port: number; mails: string[]; close(): void }> {
  const mails: string[] = [];
  const server = net.createServer((socket) => {
    let buffer = '';
    let inData = false;
    socket.write('220 test ESMTP\r\n');
    socket.on('data', (chunk) => {
      // TCP may split a line over two chunks or join several in one, so the rest is kept in the
      // buffer and the loop runs until no complete line or message is left.
      buffer += chunk.toString('utf8');
      for (;;) {
        if (inData) {
          const end = buffer.indexOf('\r\n.\r\n');
          if (end < 0) return;
          mails.push(buffer.slice(0, end));
          // The end mark, a dot alone on its line with both line breaks, is five characters long.
          buffer = buffer.slice(end + 5);
          inData = false;
          socket.write('250 queued\r\n');
          continue;
        }
        const eol = buffer.indexOf('\r\n');
        if (eol < 0) return;
        const line = buffer.slice(0, eol);
        buffer = buffer.slice(eol + 2);
        const verb = line.slice(0, 4).toUpperCase();
        if (verb === 'EHLO' || verb === 'HELO') socket.write('250 test\r\n');
        else if (verb === 'DATA') {
          inData = true;
          socket.write('354 go on\r\n');
        } else if (verb === 'QUIT') socket.end('221 bye\r\n');
        else socket.write('250 ok\r\n');
      }
    });
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({
        port: (server.address() as net.AddressInfo).port,
        mails,
        close: () => server.close(),
      }),
    ),
  );
}

test('with SMTP_URL set, mails go out through SMTP and none is written to the outbox', async () => {
  const smtp = await fakeSmtp();
  const server = await startTestServer({
    smtpUrl: `smtp://127.0.0.1:${smtp.port}`,
    mailFrom: 'Tavolune <hello@church.example>',
  });
  try {
    const email = uniqueEmail('smtp');
    await new Client(server.url).post('/api/auth/register', {
      email,
      password: 'secret-hymn1',
      name: 'S',
      lang: 'en',
      mobile: true,
    });
    // Waits up to 100 × 30 ms = 3 s; if no mail comes, the count below fails the test.
    for (let i = 0; i < 100 && smtp.mails.length === 0; i++)
      await new Promise((r) => setTimeout(r, 30));
    assert.equal(smtp.mails.length, 1);
    const mail = smtp.mails[0]!;
    assert.match(mail, new RegExp(`^To: ${email.replace(/\./g, '\\.')}`, 'm'));
    assert.match(mail, /^From: Tavolune <hello@church\.example>/m);
    assert.match(mail, /^Subject: Confirm your Tavolune email address/m);
    assert.ok(!fs.existsSync(server.outbox));
  } finally {
    await server.stop();
    smtp.close();
  }
});
