import { execFileSync } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export interface TestCertificate {
  certFile: string;
  keyFile: string;
  cert: Buffer;
  key: Buffer;
  /** The certificate's SHA-256 fingerprint, as a TLS peer shows it (AB:CD:...). */
  fingerprint: string;
  /** The base64 SHA-256 of its public key, as Chromium's list of keys to accept takes it. */
  spkiHash: string;
}

/**
 * A self-signed certificate for `names` (host names, and 127.0.0.1 always) made with openssl,
 * written as `<name>.crt` and `<name>.key` into `dir`.
 */
export function makeCertificate(
  dir: string,
  name: string,
  names: string[] = ['localhost'],
): TestCertificate {
  const certFile = path.join(dir, `${name}.crt`);
  const keyFile = path.join(dir, `${name}.key`);
  const alternatives = [...names.map((host) => `DNS:${host}`), 'IP:127.0.0.1'].join(',');
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-days',
      '2',
      '-subj',
      `/CN=${names[0]}`,
      '-addext',
      `subjectAltName=${alternatives}`,
      '-keyout',
      keyFile,
      '-out',
      certFile,
    ],
    { stdio: 'pipe' },
  );
  const cert = fs.readFileSync(certFile);
  const key = fs.readFileSync(keyFile);
  const x509 = new X509Certificate(cert);
  const spki = x509.publicKey.export({ type: 'spki', format: 'der' });
  return {
    certFile,
    keyFile,
    cert,
    key,
    fingerprint: x509.fingerprint256,
    spkiHash: createHash('sha256').update(spki).digest('base64'),
  };
}
