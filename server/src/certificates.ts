import fs from 'node:fs';
import path from 'node:path';
import tls from 'node:tls';

export interface CertificateFiles {
  certFile: string;
  keyFile: string;
}

export interface CertificatePair {
  cert: Buffer;
  key: Buffer;
}

/**
 * Reads the certificate chain and its key, and checks that they make a pair TLS can serve
 * (both PEM, the key that of the certificate); throws saying what is wrong otherwise.
 */
export function readCertificatePair({ certFile, keyFile }: CertificateFiles): CertificatePair {
  const cert = fs.readFileSync(certFile);
  const key = fs.readFileSync(keyFile);
  tls.createSecureContext({ cert, key });
  return { cert, key };
}

/**
 * Calls `onPair` with the new pair whenever the files change, and `onError` when the changed
 * files do not make a pair (a renewal half done, a wrong key); then the old one stays in use.
 * The directories are watched rather than the files, since renewals put new files in place by
 * renaming them (certbot, Kubernetes secrets), which a watch on the old file never sees.
 */
export function watchCertificatePair(
  files: CertificateFiles,
  current: CertificatePair,
  onPair: (pair: CertificatePair) => void,
  onError: (error: unknown) => void,
  settleMs = 200,
): () => void {
  let served = current;
  let timer: NodeJS.Timeout | undefined;
  const names = new Set([path.basename(files.certFile), path.basename(files.keyFile)]);
  const check = () => {
    timer = undefined;
    let pair: CertificatePair;
    try {
      pair = readCertificatePair(files);
    } catch (error) {
      onError(error);
      return;
    }
    if (pair.cert.equals(served.cert) && pair.key.equals(served.key)) return;
    served = pair;
    onPair(pair);
  };
  // A renewal writes two files, often in several steps: they are read once it has settled.
  const changed = (_event: string, name: string | Buffer | null) => {
    if (name !== null && !names.has(String(name)) && !String(name).startsWith('..')) return;
    clearTimeout(timer);
    timer = setTimeout(check, settleMs);
  };
  const directories = [...new Set([files.certFile, files.keyFile].map((f) => path.dirname(f)))];
  const watchers = directories.map((dir) => fs.watch(dir, { persistent: false }, changed));
  return () => {
    clearTimeout(timer);
    for (const watcher of watchers) watcher.close();
  };
}
