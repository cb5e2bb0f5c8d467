// The test sites' certificate: made by openssl once per process, for 127.0.0.1 and
// localhost, and trusted by the browsers that the tests start (launchChromium hands
// Chromium its key's hash) and by nothing else. The sites are https, as the phone's
// web view loads no cleartext pages; the TLS failure fixture (tlsSite.ts) keeps a
// certificate of its own that no browser trusts.
import { execFileSync } from 'node:child_process';
import { createHash, createPublicKey } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { RequestListener } from 'node:http';
import { createServer, type Server } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface TestCertificate {
  key: Buffer;
  cert: Buffer;
  /** Base64 SHA-256 of the key's SubjectPublicKeyInfo, as --ignore-certificate-errors-spki-list takes it. */
  spkiHash: string;
}

let made: TestCertificate | null = null;

export function testCertificate(): TestCertificate {
  if (made) return made;
  const folder = mkdtempSync(join(tmpdir(), 'velmora-test-cert-'));
  try {
    const key = join(folder, 'key.pem');
    const cert = join(folder, 'cert.pem');
    execFileSync(
      'openssl',
      ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-keyout', key, '-out', cert, '-days', '7',
        '-subj', '/CN=Velmora test site', '-addext', 'subjectAltName=IP:127.0.0.1,DNS:localhost'],
      { stdio: 'ignore' },
    );
    const pem = readFileSync(cert);
    const spki = createPublicKey(pem).export({ type: 'spki', format: 'der' });
    made = { key: readFileSync(key), cert: pem, spkiHash: createHash('sha256').update(spki).digest('base64') };
    return made;
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/** An https server of a test site, with the test certificate. */
export function createSiteServer(listener?: RequestListener): Server {
  const { key, cert } = testCertificate();
  return createServer({ key, cert }, listener);
}
