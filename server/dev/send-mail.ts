/** `npm run send-mail -- <address> [--text]`: sends a sample mail to the local SMTP port. */
import nodemailer from 'nodemailer';
import { normalizeAddress } from '../mail/address';
import { ConfigError, readHost, readPort } from '../config';
import { sampleHtmlMail, sampleTextMail } from './sample-mail';

/**
 * Checks the arguments and settings before any connection is opened. Exit code 2 means a bad
 * command line or setting, 1 a message that could not be sent.
 */
async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const text = args.includes('--text');
  const positional = args.filter((a) => !a.startsWith('--'));
  // A mistyped option such as `--txt` ends in the usage text; otherwise it would be dropped and
  // the HTML sample sent.
  const unknown = args.filter((a) => a.startsWith('--') && a !== '--text');
  const [to] = positional;
  if (to === undefined || positional.length !== 1 || unknown.length > 0) {
    console.error('usage: npm run send-mail -- <address> [--text]');
    process.exit(2);
  }
  if (normalizeAddress(to) === null) {
    console.error(`send-mail: "${to}" is not an address the service can hold`);
    process.exit(2);
  }
  let host: string;
  let port: number;
  try {
    host = readHost(process.env);
    port = readPort(process.env, 'QUILLO_SMTP_PORT');
  } catch (err) {
    console.error(`send-mail: ${err instanceof ConfigError ? err.message : String(err)}`);
    process.exit(2);
  }
  // A wildcard address tells a server to listen on all interfaces but is no destination to connect
  // to, so the loopback address stands in for it.
  if (host === '0.0.0.0' || host === '::') host = '127.0.0.1';

  // With both settings the session stays in plain text, even if the server offers STARTTLS.
  const transport = nodemailer.createTransport({ host, port, secure: false, ignoreTLS: true });
  const mail = text ? sampleTextMail(to) : sampleHtmlMail(to);
  try {
    const info = await transport.sendMail(mail);
    console.log(
      `send-mail: sent ${text ? 'plain text' : 'HTML'} sample to ${to} via ${host}:${port}`,
    );
    console.log(`  From:    ${String(mail.from)}`);
    console.log(`  Subject: ${String(mail.subject)}`);
    if (!text)
      console.log(
        '  Content: HTML with a link, a remote image, an inline image and the attachment notes.txt',
      );
    console.log(`  Message-ID: ${info.messageId}`);
    console.log(`  Server: ${info.response}`);
  } catch (err) {
    const e = err as { message?: string; responseCode?: number; code?: string };
    console.error(`send-mail: not sent: ${e.message ?? String(err)}`);
    // Only connection trouble earns the hint; a refusal by the server itself, such as a rejected
    // recipient, prints just its message.
    if (e.code === 'ECONNREFUSED' || e.code === 'ESOCKET') {
      console.error(
        `send-mail: is the service running (npm run server)? It was looked for at ${host}:${port}.`,
      );
    }
    process.exit(1);
  } finally {
    transport.close();
  }
}

void main();
