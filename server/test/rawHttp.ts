// Plain bytes over a loopback socket, for what the parser and the socket's timeouts do
// before any route runs: inject never sees them.
import { connect, type Socket } from 'node:net';

/** Opens a socket, writes `bytes`, and resolves with all it received once the server closed or reset it. */
export function exchange(port: number, bytes: string | Buffer, giveUpMs = 10_000): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket: Socket = connect(port, '127.0.0.1', () => socket.write(bytes));
    // Far beyond any timeout the tests configure: an open socket then fails the test.
    const giveUp = setTimeout(() => {
      socket.destroy();
      reject(new Error('the server kept the socket open'));
    }, giveUpMs);
    const received: Buffer[] = [];
    socket.on('data', (chunk) => received.push(chunk));
    // A reset is the server closing without a word.
    socket.on('error', (error: NodeJS.ErrnoException) =>
      error.code === 'ECONNRESET' ? undefined : reject(error),
    );
    socket.on('close', () => {
      clearTimeout(giveUp);
      resolve(Buffer.concat(received).toString('utf8'));
    });
  });
}

/** Status line and parsed JSON body of a raw HTTP/1.1 answer. */
export function parse(raw: string): { status: string; body: unknown } {
  const [head = '', ...rest] = raw.split('\r\n\r\n');
  const text = rest.join('\r\n\r\n');
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // not JSON: kept as text for the assertion to show
  }
  return { status: head.split('\r\n')[0] ?? '', body };
}
