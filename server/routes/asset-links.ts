// The Digital Asset Links statement that lets Android verify the staff-code app links for this host.
import type { FastifyInstance } from 'fastify';

export interface AssetLinks {
  /** The Android application id. */
  packageName: string;
  /** SHA-256 fingerprints of the certificates the app is signed with ("AB:CD:…", 32 bytes). */
  fingerprints: string[];
}

export const defaultPackageName = 'app.morvela.garcom';

const fingerprintShape = /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/;

/** "ab:cd…" or "abcd…" as Android prints it, upper case with colons; null when it is no SHA-256 fingerprint. */
export function normalizeFingerprint(raw: string): string | null {
  const hex = raw.trim().toUpperCase().replace(/:/g, '');
  if (!/^[0-9A-F]{64}$/.test(hex)) return null;
  const out = hex.match(/../g)!.join(':');
  return fingerprintShape.test(out) ? out : null;
}

/**
 * MORVELA_ANDROID_CERT_SHA256 (one or more fingerprints, comma-separated: the upload key's and Play's
 * app signing key's) and MORVELA_ANDROID_PACKAGE. Without fingerprints nothing is published.
 */
export function assetLinksFromEnv(env: Record<string, string | undefined>): AssetLinks | undefined {
  const raw = env.MORVELA_ANDROID_CERT_SHA256?.trim();
  if (!raw) return undefined;
  const fingerprints = raw.split(',').map((f) => {
    const ok = normalizeFingerprint(f);
    if (!ok) throw new Error(`MORVELA_ANDROID_CERT_SHA256 inválido: "${f.trim()}" (use a impressão SHA-256 do certificado, 32 bytes em hexadecimal).`);
    return ok;
  });
  const packageName = env.MORVELA_ANDROID_PACKAGE?.trim() || defaultPackageName;
  if (!/^[A-Za-z][\w]*(\.[A-Za-z][\w]*)+$/.test(packageName)) throw new Error(`MORVELA_ANDROID_PACKAGE inválido: "${packageName}".`);
  return { packageName, fingerprints };
}

export function assetLinksRoutes(app: FastifyInstance, links: AssetLinks | undefined): void {
  const body = links
    ? JSON.stringify([
        {
          relation: ['delegate_permission/common.handle_all_urls'],
          target: { namespace: 'android_app', package_name: links.packageName, sha256_cert_fingerprints: links.fingerprints },
        },
      ])
    : null;
  app.get('/.well-known/assetlinks.json', async (_req, reply) => {
    // Android fetches it without following redirects and reads only JSON; an app page here would fail the check silently.
    if (body === null) return reply.code(404).type('application/json').send('[]');
    return reply.type('application/json').header('cache-control', 'public, max-age=3600').send(body);
  });
}
