// The store server factory, shared by `npm start` and the tests.
import { isIP } from 'node:net';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyInstance, type onSendHookHandler } from 'fastify';
import type { Clock } from './auth';
import { capConnections } from './connections';
import { installDev } from './dev';
import { idempotencyPlugin } from './idempotency';
import { ApiError, clientError, frameworkError, installHttp, isLoopback } from './http';
import { installKitchen } from './kitchen';
import { assetLinksFromEnv, assetLinksRoutes, type AssetLinks } from './routes/asset-links';
import { authRoutes } from './routes/auth';
import { deviceRoutes, staffDevicesPlugin } from './routes/devices';
import { devFloorRoutes } from './routes/dev-floor';
import { meRoutes } from './routes/me';
import { menuRoutes } from './routes/menu';
import { ordersRoutes } from './routes/orders';
import { panelRoutes } from './routes/panel';
import { paymentsRoutes } from './routes/payments';
import { appsFromEnv, publicAppsRoutes, type AppRelease } from './routes/public-apps';
import { publicOrigin, staffCodeRoutes, staffCodesPlugin } from './routes/staff-code';
import { staticRoutes } from './routes/static';
import { streamRoutes } from './routes/stream';
import { tablesRoutes } from './routes/tables';
import { Context, loadSeed, seedDir } from './state';

export interface ServerOptions {
  /**
   * Development controls under /api/_dev, for loopback callers that no proxy relayed, and only while the
   * server listens on loopback unless `devOnNetwork`. Default true.
   */
  dev?: boolean;
  /** Keep the development controls while listening on a network address (MORVELA_DEV=1). Default false. */
  devOnNetwork?: boolean;
  /** The kitchen moves orders on by itself. Default false. */
  demo?: boolean;
  /** Folder of the built app served at "/". Default <repo>/dist. */
  staticDir?: string;
  /** Value the X-Morvela-Request header must carry on every non-GET request. */
  marker?: string;
  logger?: boolean;
  /** Milliseconds clock for sessions and attempt limits; tests move it by hand. */
  now?: Clock;
  /** Folder of the seed files. Default server/seed/. */
  seedDir?: string;
  /** Milliseconds between the ": ping" comments of an event stream. Default 10 000 (the phone gives up after 45 s of silence). */
  pingMs?: number;
  /** Milliseconds between two steps of the demo kitchen. Default 8 000. */
  kitchenMs?: number;
  /**
   * The app release published at /api/public/apps; fields left out keep the build the app carries
   * (302, "0.3.2"), which offers nothing. Default: MORVELA_APP_BUILD / _VERSION / _URL / _NOTES.
   */
  apps?: Partial<AppRelease>;
  /** Local installation package served at `apps.url` when that is a path. Default: MORVELA_APP_FILE. */
  appFile?: string;
  /**
   * The address phones reach the server at, e.g. https://garcom.loja.com.br (MORVELA_PUBLIC_URL): the
   * origin of the staff codes' app links. Without it the request's Host counts only when it is one of
   * the server's own addresses.
   */
  publicUrl?: string;
  /** The Android app whose staff links this host vouches for. Default: MORVELA_ANDROID_CERT_SHA256 / _PACKAGE. */
  assetLinks?: AssetLinks;
  /** Milliseconds a client has to send a request's headers. Default 8 000. */
  headersTimeoutMs?: number;
  /** Milliseconds a client has to send a whole request, headers and body. Default 10 000. */
  requestTimeoutMs?: number;
  /** The database file (MORVELA_DATA), or ":memory:" (the default: a fresh day that goes with the server). */
  data?: string;
  /** Called once when a write to the database failed (the server then answers 503 to everything). */
  onStorageFailure?: (error: Error) => void;
  /**
   * The IP address of the one reverse proxy in front (MORVELA_TRUST_PROXY): from it, and only from it,
   * X-Forwarded-For gives the client's address and X-Forwarded-Proto the scheme. Default none: those
   * headers are ignored, since anyone can send them.
   */
  trustProxy?: string;
  /** Certificate and private key (PEM) to serve HTTPS directly (MORVELA_TLS_CERT, MORVELA_TLS_KEY). */
  tls?: { cert: string | Buffer; key: string | Buffer };
}

/** The trusted proxy's address, or a message naming the setting. */
export function trustedProxy(value: string): string {
  const address = value.trim();
  if (isIP(address) === 0) throw new Error(`MORVELA_TRUST_PROXY inválida: "${value}" deve ser o endereço IP do proxy (um só).`);
  return address;
}

/**
 * The validator's warnings, but for the one about `unicode`: that option is deprecated yet still
 * honoured, and it is what keeps lengths counted as JavaScript counts them.
 */
const ajvLogger = {
  log: () => {},
  warn: (...args: unknown[]) => {
    if (!String(args[0]).startsWith('DEPRECATED: option unicode')) console.warn(...args);
  },
  error: (...args: unknown[]) => console.error(...args),
};

export interface StoreServer {
  app: FastifyInstance;
  /** The state and options every route sees (for routes and tests that need it directly). */
  context: Context;
  /** Resolves with the base address, e.g. http://127.0.0.1:8080. Port 0 picks a free port. */
  listen(port?: number, host?: string): Promise<string>;
  close(): Promise<void>;
  /** State back to the seed; every session ends. */
  reset(): void;
}

const storageError = () =>
  new ApiError(503, 'storage', 'O servidor não conseguiu gravar os dados e parou de atender. Tente de novo em instantes.');

/**
 * Every reply waits for what its request changed to be on disk: the last onSend hook of every route,
 * after the route's own (which record the reply of an Idempotency-Key), waits for the transaction that
 * holds it. A failed write answers 503, and so does every request after it.
 */
function installPersistence(app: FastifyInstance, ctx: Context, onFailure?: (error: Error) => void): void {
  let told = false;
  const persist: onSendHookHandler = (_request, reply, payload, done) => {
    if (ctx.storageFailure && reply.statusCode === 503) return done(null, payload);
    ctx.persistSoon().then(
      () => done(null, payload),
      (e: unknown) => {
        if (!told && onFailure) {
          told = true;
          onFailure(ctx.storageFailure ?? (e as Error));
        }
        done(storageError());
      },
    );
  };
  app.addHook('onRoute', (route) => {
    const own = route.onSend === undefined ? [] : Array.isArray(route.onSend) ? route.onSend : [route.onSend];
    route.onSend = [...own, persist];
  });
  app.addHook('onRequest', async () => {
    if (ctx.storageFailure) throw storageError();
  });
}

export const defaultStaticDir = fileURLToPath(new URL('../dist/', import.meta.url));

export async function createServer(opts: ServerOptions = {}): Promise<StoreServer> {
  const ctx = new Context(loadSeed(opts.seedDir ?? seedDir), {
    dev: opts.dev ?? true,
    devOnNetwork: opts.devOnNetwork ?? false,
    publicUrl: opts.publicUrl === undefined || opts.publicUrl === '' ? null : publicOrigin(opts.publicUrl),
    demo: opts.demo ?? false,
    marker: opts.marker ?? process.env.MORVELA_REQUEST_MARKER ?? 'garcom-app',
    now: opts.now ?? Date.now,
    pingMs: opts.pingMs,
    kitchenMs: opts.kitchenMs,
    data: opts.data,
  });

  const headersTimeout = opts.headersTimeoutMs ?? 8_000;
  const trustProxy = opts.trustProxy === undefined || opts.trustProxy === '' ? false : trustedProxy(opts.trustProxy);
  // One factory for both schemes; the server type differs only in what the routes never touch.
  // A missing Host is refused as JSON by the HTTP rules, not with Node's empty 400.
  const nodeServer = { headersTimeout, connectionsCheckingInterval: Math.min(1_000, headersTimeout), requireHostHeader: false };
  const app = (Fastify as (o: object) => FastifyInstance)({
    // Over TLS the same server limits go with the certificate.
    ...(opts.tls ? { https: { ...nodeServer, cert: opts.tls.cert, key: opts.tls.key } } : { http: nodeServer }),
    trustProxy,
    logger: opts.logger ?? false,
    forceCloseConnections: true,
    // A request that stalls or trickles is dropped; these limits end once it has arrived, so the
    // long-lived event streams are not cut by them.
    requestTimeout: Math.max(opts.requestTimeoutMs ?? 10_000, headersTimeout),
    // Bodies are checked as sent: no coercion, nothing removed or filled in, lengths as JavaScript counts them.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false, unicode: false, logger: ajvLogger } },
    frameworkErrors: frameworkError,
    clientErrorHandler: clientError,
  });

  installPersistence(app, ctx, opts.onStorageFailure);
  // The services routes share, each restored from storage and emptied on reset.
  await app.register(idempotencyPlugin, { ctx });
  await app.register(staffDevicesPlugin, { ctx });
  await app.register(staffCodesPlugin, { ctx });
  const bare = (a: string) => a.replace(/^::ffff:(?=\d+\.)/, '');
  capConnections(app.server, (address) => isLoopback(address) || (trustProxy !== false && bare(address) === bare(trustProxy)));

  // Order matters: the dev guard and faults come before the marker rule.
  installDev(app, ctx, trustProxy || null);
  installHttp(app, ctx);
  authRoutes(app, ctx);
  meRoutes(app, ctx);
  tablesRoutes(app, ctx);
  menuRoutes(app, ctx);
  ordersRoutes(app, ctx);
  paymentsRoutes(app, ctx);
  streamRoutes(app, ctx);
  staffCodeRoutes(app, ctx);
  deviceRoutes(app, ctx);
  panelRoutes(app, ctx);
  const fromEnv = opts.apps === undefined && opts.appFile === undefined ? appsFromEnv(process.env) : {};
  publicAppsRoutes(app, ctx, { apps: opts.apps ?? fromEnv.apps, appFile: opts.appFile ?? fromEnv.appFile });
  assetLinksRoutes(app, 'assetLinks' in opts ? opts.assetLinks : assetLinksFromEnv(process.env));
  if (ctx.dev) devFloorRoutes(app, ctx);
  installKitchen(app, ctx);
  await staticRoutes(app, opts.staticDir ?? defaultStaticDir);

  return {
    app,
    context: ctx,
    async listen(port = 0, host = '127.0.0.1') {
      await app.listen({ port, host });
      const address = app.server.address();
      const actual = typeof address === 'object' && address ? address.port : port;
      const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
      return `${opts.tls ? 'https' : 'http'}://${shown}:${actual}`;
    },
    close: async () => {
      await app.close();
      // What changed outside a request (the kitchen, a test) is written too.
      if (!ctx.storageFailure) ctx.persist();
      ctx.storage.close();
    },
    reset: () => ctx.reset(),
  };
}
