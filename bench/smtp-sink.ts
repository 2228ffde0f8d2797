/**
 * An SMTP server that takes every mail and keeps none: smtp-server with the options the
 * mail service uses, reading DATA to its end and answering 250. Against it the ingest
 * benchmark's client measures the floor of the SMTP exchange itself on this machine.
 *
 *   npm run bench:smtp-sink -- [--port 0] [--host 127.0.0.1]
 *
 * Prints "SMTP sink listening on HOST:PORT" and runs until SIGINT or SIGTERM.
 */
import { SMTPServer } from 'smtp-server';

function option(name: string, fallback: string): string {
  const at = process.argv.indexOf(`--${name}`);
  return (at >= 0 ? process.argv[at + 1] : undefined) ?? fallback;
}

const host = option('host', '127.0.0.1');
const port = Number(option('port', '0'));
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`--port must be a port number, got "${option('port', '0')}"`);
  process.exit(2);
}

const server = new SMTPServer({
  banner: 'Quillo SMTP sink',
  logger: false,
  disabledCommands: ['AUTH', 'STARTTLS'],
  authOptional: true,
  disableReverseLookup: true,
  size: 10 * 1024 * 1024,
  closeTimeout: 1000,
  onData(stream, _session, callback) {
    stream.on('data', () => undefined);
    stream.on('end', () => callback());
  },
});
server.on('error', (err) => console.error(`SMTP sink: ${err.message}`));
server.listen(port, host, () => {
  const address = server.server.address();
  const bound = typeof address === 'object' && address !== null ? address.port : port;
  console.log(`SMTP sink listening on ${host}:${bound}`);
});
const stop = () => server.close(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
