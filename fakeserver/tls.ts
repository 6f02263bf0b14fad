// A throw-away certificate authority made at every start, and a server
// certificate it signs for the loopback names. Nothing is written to disk.
import { generate } from 'selfsigned';

export interface TestCa {
  /** PEM of the CA certificate: what a client adds as an extra trusted CA. */
  caPem: string;
  /** Server certificate and key for the HTTPS, configuration and TLS socket listeners. */
  cert: string;
  key: string;
}

export async function makeTestCa(host: string): Promise<TestCa> {
  const days = 7;
  const notAfterDate = new Date(Date.now() + days * 24 * 3600 * 1000);
  const ca = await generate([{ name: 'commonName', value: 'IM Fake Server Test CA' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    notAfterDate,
    extensions: [
      { name: 'basicConstraints', cA: true, pathLenConstraint: 0, critical: true },
      { name: 'keyUsage', keyCertSign: true, cRLSign: true, digitalSignature: true, critical: true },
    ],
  });
  const altNames: { type: 2 | 7; value?: string; ip?: string }[] = [
    { type: 2, value: 'localhost' },
    { type: 7, ip: '127.0.0.1' },
    { type: 7, ip: '::1' },
  ];
  if (/^[\d.]+$/.test(host) || host.includes(':')) {
    if (host !== '127.0.0.1' && host !== '::1' && host !== '0.0.0.0' && host !== '::') altNames.push({ type: 7, ip: host });
  } else if (host !== 'localhost') {
    altNames.push({ type: 2, value: host });
  }
  const leaf = await generate([{ name: 'commonName', value: host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host }], {
    keyType: 'ec',
    algorithm: 'sha256',
    notAfterDate,
    ca: { key: ca.private, cert: ca.cert },
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames },
    ],
  });
  return { caPem: ca.cert, cert: leaf.cert, key: leaf.private };
}
