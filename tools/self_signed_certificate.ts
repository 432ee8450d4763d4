import { isIP } from 'node:net';
import { generate } from 'selfsigned';

export interface Certificate {
  key: string;
  cert: string;
}

/** A throwaway certificate naming 127.0.0.1, localhost and any extra hosts the server listens on. */
export async function selfSignedCertificate(
  extraHosts: readonly string[] = [],
): Promise<Certificate> {
  const hosts = [...new Set(['127.0.0.1', 'localhost', ...extraHosts])].filter(
    (host) => host !== '0.0.0.0' && host !== '::',
  );
  const now = Date.now();
  const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
    // EC keys are made in milliseconds, and SHA-1 signatures are refused by current browsers.
    keyType: 'ec',
    algorithm: 'sha256',
    // Backdated a little so a phone or emulator whose clock runs behind still accepts it.
    notBeforeDate: new Date(now - 24 * 3600 * 1000),
    notAfterDate: new Date(now + 30 * 24 * 3600 * 1000),
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: hosts.map((host) =>
          isIP(host) ? { type: 7, ip: host } : { type: 2, value: host },
        ),
      },
    ],
  });
  return { key: pems.private, cert: pems.cert };
}
