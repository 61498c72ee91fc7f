// A certificate for tests of the HTTPS server: for this machine's loopback
// names (and any test names a browser is told to map there), valid for a
// day, with the hash browsers are told to trust.
import { createHash, createPublicKey } from 'node:crypto';
import { generate } from 'selfsigned';

export interface TestCertificate {
  /** PEM texts. */
  readonly cert: string;
  readonly key: string;
  /** base64 SHA-256 of the public key (what Chromium's certificate-error allow list takes). */
  readonly spkiHash: string;
}

export async function makeTestCertificate(extraHostNames: readonly string[] = []): Promise<TestCertificate> {
  const now = Date.now();
  const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
    keyType: 'ec',
    curve: 'P-256',
    notBeforeDate: new Date(now - 60_000),
    notAfterDate: new Date(now + 24 * 3600_000),
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 2, value: 'localhost' },
          { type: 7, ip: '127.0.0.1' },
          ...extraHostNames.map((value) => ({ type: 2 as const, value })),
        ],
      },
    ],
  });
  const spki = createPublicKey(pems.private).export({ type: 'spki', format: 'der' });
  return { cert: pems.cert, key: pems.private, spkiHash: createHash('sha256').update(spki).digest('base64') };
}
