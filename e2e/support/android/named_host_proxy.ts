// The sample publishers are known by names (books.test) that only the tests resolve; Chromium
// maps them with --host-resolver-rules, and the JVM running our download reaches them through
// this tunnel, which the JDK uses for every host not on loopback (https.proxyHost). The TLS
// session still runs end to end with the name, so the certificate is checked as on a phone.
import { connect, createServer, type Server, type Socket } from 'node:net';
import { namedHostPort } from '../../fixtures/publisher_server.ts';

let started: Promise<number> | undefined;

/** The port of this process's tunnel to its named publishers, started at its first use. */
export function namedHostProxyPort(): Promise<number> {
  started ??= new Promise((resolve, reject) => {
    const server: Server = createServer((client) => tunnel(client));
    server.unref();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      if (address === null || typeof address === 'string') reject(new Error('No proxy port.'));
      else resolve(address.port);
    });
  });
  return started;
}

/** Reads one CONNECT request and joins the client to the named publisher's loopback port. */
function tunnel(client: Socket): void {
  let head = Buffer.alloc(0);
  client.on('error', () => client.destroy());
  const onData = (chunk: Buffer) => {
    head = Buffer.concat([head, chunk]);
    const end = head.indexOf('\r\n\r\n');
    if (end < 0) return;
    client.off('data', onData);
    const [, host = '', port = '443'] = /^CONNECT ([^\s:]+):(\d+) /.exec(head.toString('latin1')) ?? [];
    const target = namedHostPort(host) ?? (host === '127.0.0.1' ? Number(port) : undefined);
    if (target === undefined) {
      client.end('HTTP/1.1 502 Unknown test host\r\n\r\n');
      return;
    }
    const upstream = connect(target, '127.0.0.1', () => {
      client.write('HTTP/1.1 200 Connection established\r\n\r\n');
      const rest = head.subarray(end + 4);
      if (rest.length > 0) upstream.write(rest);
      client.pipe(upstream).pipe(client);
    });
    upstream.on('error', () => client.destroy());
    client.on('close', () => upstream.destroy());
    upstream.on('close', () => client.destroy());
  };
  client.on('data', onData);
}
