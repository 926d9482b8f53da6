// The update information the app checks at start, and the installation package it may point to.
import { createReadStream, statSync } from 'node:fs';
import { basename } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { appBuild, appVersion } from '../../scripts/app-version.mjs';
import { ApiError, bodyOf, errors, pathOf, sendError } from '../http';
import type { Context } from '../state';

export interface AppRelease {
  /** The build number; a text of digits is published as given. */
  build: number | string;
  version: string;
  /** A full address, a path on this server, or "" for none. */
  url: string;
  notes: string;
}

/** What the app itself carries (its package.json version and build): published as is, it offers nothing. */
export const carriedRelease: Readonly<AppRelease> = { build: appBuild, version: appVersion, url: '', notes: '' };

export interface PublicAppsOptions {
  /** The published release; fields left out keep the carried ones. */
  apps?: Partial<AppRelease>;
  /** A local file served at `apps.url` when that is a path. */
  appFile?: string;
}

/** Why a release field is wrong, or null when it is fine. */
function fieldProblem(key: keyof AppRelease, value: unknown): string | null {
  switch (key) {
    case 'build':
      if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return null;
      if (typeof value === 'string' && /^\d{1,15}$/.test(value)) return null;
      return '"build" deve ser um número inteiro, zero ou mais';
    case 'url':
      if (typeof value !== 'string') return '"url" deve ser um texto';
      if (value === '' || /^\/(?!\/)\S*$/.test(value) || /^https?:\/\/\S+$/.test(value)) return null;
      return '"url" deve ser vazio, um caminho começando com "/" ou um endereço http(s)';
    case 'version':
    case 'notes':
      return typeof value === 'string' && value.length <= 2000 ? null : `"${key}" deve ser um texto`;
  }
}

const releaseKeys: ReadonlyArray<keyof AppRelease> = ['build', 'version', 'url', 'notes'];

/** `base` with the fields of `changes` that are present; throws `problem(message)` on a wrong one. */
export function mergeRelease(base: AppRelease, changes: Record<string, unknown>, problem: (message: string) => Error): AppRelease {
  const next = { ...base };
  for (const key of releaseKeys) {
    const value = changes[key];
    if (value === undefined) continue;
    const wrong = fieldProblem(key, value);
    if (wrong) throw problem(wrong);
    (next as Record<string, unknown>)[key] = value;
  }
  return next;
}

/** The setting for `npm start`: MORVELA_APP_BUILD, _VERSION, _URL, _NOTES and _FILE (the local package). */
export function appsFromEnv(env: Record<string, string | undefined>): PublicAppsOptions {
  const apps: Record<string, unknown> = {};
  const build = env.MORVELA_APP_BUILD;
  if (build !== undefined && build !== '') {
    if (!/^\d{1,15}$/.test(build.trim())) throw new Error(`MORVELA_APP_BUILD inválido: "${build}" (use um número inteiro).`);
    apps.build = Number(build.trim());
  }
  for (const [key, name] of [
    ['version', 'MORVELA_APP_VERSION'],
    ['url', 'MORVELA_APP_URL'],
    ['notes', 'MORVELA_APP_NOTES'],
  ] as const) {
    const v = env[name];
    if (v !== undefined) apps[key] = v;
  }
  const file = env.MORVELA_APP_FILE;
  return {
    ...(Object.keys(apps).length > 0 ? { apps: apps as Partial<AppRelease> } : {}),
    ...(file ? { appFile: file } : {}),
  };
}

function contentTypeOf(file: string): string {
  return file.toLowerCase().endsWith('.apk') ? 'application/vnd.android.package-archive' : 'application/octet-stream';
}

const isApi = (path: string): boolean => path === '/api' || path.startsWith('/api/');

const fileMissing = () => new ApiError(404, 'not_found', 'Arquivo de instalação não encontrado no servidor.');

export function publicAppsRoutes(app: FastifyInstance, ctx: Context, opts: PublicAppsOptions = {}): void {
  const setting = mergeRelease({ ...carriedRelease }, opts.apps ?? {}, (m) => new Error(`Opção "apps" inválida: ${m}.`));
  let published = { ...setting };
  ctx.onReset(() => {
    published = { ...setting };
  });
  const appFile = opts.appFile;

  app.get('/api/public/apps', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return { garcom: { ...published } };
  });

  // The package is served at whatever path "url" names now, so the hook looks the path up on each request.
  if (appFile) {
    app.addHook('onRequest', async (request, reply) => {
      if (request.method !== 'GET' && request.method !== 'HEAD') return undefined;
      const url = published.url;
      if (!url.startsWith('/')) return undefined;
      const path = pathOf(request.url);
      if (path !== pathOf(url) || isApi(path)) return undefined;
      let size: number;
      try {
        const st = statSync(appFile);
        if (!st.isFile()) return sendError(reply, fileMissing());
        size = st.size;
      } catch {
        return sendError(reply, fileMissing());
      }
      const name = basename(path) || basename(appFile);
      reply
        .code(200)
        .type(contentTypeOf(name))
        .header('content-length', String(size))
        .header('cache-control', 'no-cache')
        .header('content-disposition', `attachment; filename="${name.replace(/[^A-Za-z0-9._-]/g, '_')}"`);
      if (request.method === 'HEAD') return reply.send();
      return reply.send(createReadStream(appFile));
    });
  }

  if (!ctx.dev) return;

  app.post('/api/_dev/apps', async (request) => {
    published = mergeRelease(published, bodyOf(request), (m) => errors.invalid(`Publicação inválida: ${m}.`));
    return { garcom: { ...published } };
  });
}
