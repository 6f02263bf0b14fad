// A throw-away CA and a server certificate it signed for 127.0.0.1 and
// localhost, for TLS tests on loopback.
import { generate } from 'selfsigned';

export interface TestCa {
  caPem: string;
  /**
   * Returned along with `caPem` so that the pair can go back into `signServerCert` to issue more
   * certificates under the same CA.
   */
  caKeyPem: string;
  serverKeyPem: string;
  serverCertPem: string;
}

/**
 * The tags are X.509 general name types: 2 is a DNS name, 7 an IP address.
 */
type AltName = { type: 2; value: string } | { type: 7; ip: string };

/** A server certificate signed by the test CA for the given names. */
export async function signServerCert(ca: { caPem: string; caKeyPem: string }, altNames: AltName[]): Promise<{ key: string; cert: string }> {
  // The `ca` option makes the CA's key sign this certificate; without it the result would be
  // self-signed.
  const server = await generate([{ name: 'commonName', value: 'test server' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    ca: { key: ca.caKeyPem, cert: ca.caPem },
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames },
    ],
  });
  return { key: server.private, cert: server.cert };
}

export async function makeTestCa(): Promise<TestCa> {
  // No `ca` option here, so this root signs itself; `cA` and `keyCertSign` let verifiers accept it
  // as an issuer.
  const ca = await generate([{ name: 'commonName', value: 'Device Host Test CA' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    extensions: [
      { name: 'basicConstraints', cA: true, critical: true },
      { name: 'keyUsage', keyCertSign: true, cRLSign: true, digitalSignature: true, critical: true },
    ],
  });
  const server = await signServerCert({ caPem: ca.cert, caKeyPem: ca.private }, [
    { type: 2, value: 'localhost' },
    { type: 7, ip: '127.0.0.1' },
  ]);
  return { caPem: ca.cert, caKeyPem: ca.private, serverKeyPem: server.key, serverCertPem: server.cert };
}
