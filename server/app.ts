import Fastify, { type FastifyInstance, type FastifyError } from 'fastify';
import fastifyStatic from '@fastify/static';
import fastifySwagger from '@fastify/swagger';
import { createHash, randomUUID } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import type { ServerOptions as HttpServerOptions } from 'node:http';
import { join, relative } from 'node:path';
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';
import type { Context } from './context.js';
import { FsBlobStore, type BlobStore } from './blobs.js';
import { openEngine } from './db/engine.js';
import type { Synchronous } from './db/sqlite.js';
import { seedIfNew, type SeedResult } from './db/seed.js';
import type { Store } from './db/store.js';
import { accountRoutes } from './routes/account.js';
import { depositRoutes } from './routes/deposits.js';
import { donationRoutes } from './routes/donations.js';
import { historyRoutes } from './routes/history.js';
import { receiptRoutes } from './routes/receipts.js';
import { deskRoutes } from './routes/desk.js';
import { deskSettingsFrom, type DeskSettings } from './desk/settings.js';
import { bankDeskSettingsFrom, type BankDeskSettings } from './bank/settings.js';
import { bankSettingsFrom, type BankSettings } from './bank-settings.js';
import { OutboxGateway, SmsQueue, type SmsGateway } from './sms.js';
import { DEFAULT_CHEQUE_LIMIT_RUPEES, DEFAULT_ORIGINS, DEFAULT_QR_LIMIT_RUPEES, DEFAULT_SLIP_PDF_MB, DEFAULT_TIMEOUTS, eventDays, type Timeouts, type TrustProxy } from './config.js';
import { secureDataDir } from './data-dir.js';
import { Hasher } from './hasher.js';
import { ForwardedLimit, limitConnections, proxyMatcher } from './net.js';
import { KeyError, loadCipher, type FieldCipher } from './secrets.js';
import { KEY_CHECK_MS, KeyGuard } from './key-guard.js';
import { nestingDepth } from './security.js';
import { isDatabaseUnavailable } from './db/unavailable.js';
import { OPENAPI } from './schemas.js';
import { withCodes } from './refusals.js';
import { Metrics } from './metrics.js';

const gzipAsync = promisify(gzip);
/** Answers shorter than this go as they are: compressing them saves less than it costs. */
const GZIP_FROM = 1024;
/** Deepest nesting of arrays and objects a request body may have; the app's bodies have four. */
export const MAX_DEPTH = 32;
export const DATABASE_DOWN = 'The server cannot reach its database just now. Please try again in a moment.';

declare module 'fastify' {
  interface FastifyInstance {
    /** Resolves once the texts queued so far have gone to the gateway. */
    smsIdle(): Promise<void>;
    /** Password hashes computed since the start. */
    hashesDone(): number;
    /** Resolves once the start's sweep of left-over photographs has ended. */
    swept(): Promise<void>;
    /** The Prometheus text of what the server has done since it started. */
    metricsText(): string;
  }
  interface FastifyRequest {
    /** Answered with the answer of an earlier send under the same Idempotency-Key. */
    replayed: boolean;
  }
}

/** An X-Request-Id from a caller is kept when it is a plain token that a log can hold as it is. */
const REQUEST_ID = /^[A-Za-z0-9._:-]{1,128}$/;

export interface ServerOptions {
  dataDir: string;
  /** The built app; when absent, only the API is served. */
  staticDir?: string;
  requestKey?: string;
  allowedOrigins?: string[];
  sessionTtlMs?: number;
  sessionIdleMs?: number;
  sessionsPerAccount?: number;
  smsGateway?: SmsGateway;
  now?: () => Date;
  logger?: boolean | { level: string; stream?: NodeJS.WritableStream };
  largeBodyLimit?: number;
  smallBodyLimit?: number;
  chequeLimitRupees?: number;
  qrLimitRupees?: number;
  scryptLog2N?: number;
  hashThreads?: number;
  hashQueue?: number;
  trustProxy?: TrustProxy;
  publicUrl?: string;
  eventName?: string;
  /** The days offerings are booked for; unset: the coming February's. */
  eventDays?: { from: string; to: string };
  /** Largest PDF bank slip, in bytes. */
  slipPdfLimit?: number;
  receiptSms?: boolean;
  timeouts?: Partial<Timeouts>;
  /** How long a stop waits for the texts still queued (5 s by default). */
  shutdownDrainMs?: number;
  /** The PAN and Aadhar key ring (DATA_KEY); else DATA_DIR/data.key, created at first start. */
  dataKey?: string;
  /** SQLite's durability of commits (FULL by default). */
  sqliteSynchronous?: Synchronous;
  /** postgres://… for PostgreSQL; SQLite in dataDir when absent. */
  databaseUrl?: string;
  databasePoolSize?: number;
  /** An open store (with its blobs; files in dataDir when absent), which the caller closes. */
  store?: Store;
  blobs?: BlobStore;
  /** The UPI address and the 80G registration; unset: from the environment. */
  bank?: BankSettings;
  /** The desk's alert thresholds, target and voids; unset: from the environment. */
  desk?: Partial<DeskSettings>;
  /** When a bank match is accepted by itself, and the bank's alerts; unset: from the environment. */
  statements?: Partial<BankDeskSettings>;
  /** Called once with the demo account when the database is seeded. */
  onSeed?: (seed: SeedResult) => void;
}

const API_PREFIXES = ['/v1/', '/v/'];
const isApi = (url: string) => API_PREFIXES.some((p) => url.startsWith(p));

/**
 * The page's own inline scripts (the build writes one into index.html and one into the desk's
 * page, which decide before the body is drawn whether the static login shows), each allowed
 * by its hash and no other.
 */
function inlineScriptHashes(indexHtml: string): string[] {
  return [...indexHtml.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => `'sha256-${createHash('sha256').update(m[1], 'utf8').digest('base64')}'`);
}

const appHeaders = (scriptHashes: string[]): Record<string, string> => ({
  'Content-Security-Policy': [
    "default-src 'self'",
    ["script-src 'self'", ...scriptHashes].join(' '),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "connect-src 'self' data:",
    'frame-src https://www.youtube-nocookie.com https://www.youtube.com',
    "media-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; '),
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'no-referrer',
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Permissions-Policy': 'camera=(self), microphone=(), geolocation=()',
});

/** Built code whose name carries a hash of its content (js/name-XXXXXXXX.js): it never changes under its name. */
const HASHED_FILE = /^js\/[^/]+-[A-Za-z0-9_-]{8}\.(?:js|css)$/;

/**
 * Cache-Control of a built file by its path under the static root (a .br or .gz form
 * counts as its original). Hashed code is kept for a year without asking again; the
 * page, the service worker and its helpers, the manifest and the unhashed assets are
 * checked with the server on every use, so that a new build reaches the phone at once.
 */
export function cacheControlFor(relativePath: string): string {
  const path = relativePath.replace(/\\/g, '/').replace(/^\/+/, '').replace(/\.(?:br|gz)$/, '');
  return HASHED_FILE.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const smallBodyLimit = options.smallBodyLimit ?? 64 * 1024;
  const logger =
    options.logger === false || options.logger === undefined
      ? false
      : {
          level: options.logger === true ? 'info' : options.logger.level,
          ...(options.logger !== true && options.logger.stream ? { stream: options.logger.stream } : {}),
          // Only method, path and status: bodies and headers hold passwords, tokens and personal data.
          serializers: {
            req: (r: { method: string; url: string }) => ({ method: r.method, url: r.url }),
            res: (r: { statusCode: number }) => ({ statusCode: r.statusCode }),
          },
        };
  const timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
  const trustProxy = options.trustProxy ?? false;
  const app = Fastify({
    logger,
    bodyLimit: smallBodyLimit,
    // A hop count trusts that many proxies nearest the server, never every hop.
    trustProxy: typeof trustProxy === 'number' ? (_address: string, hop: number) => hop < trustProxy : trustProxy,
    // A slow sender cannot hold a connection: headers, the whole request and idle keep-alive have limits.
    connectionTimeout: timeouts.requestMs,
    requestTimeout: timeouts.requestMs,
    keepAliveTimeout: timeouts.idleMs,
    http: { headersTimeout: timeouts.headersMs, connectionsCheckingInterval: Math.min(1000, timeouts.headersMs) } as HttpServerOptions,
    // A long receipt address is an unknown one (the plain 404 page), not a 414 echoing it.
    routerOptions: { maxParamLength: 8192 },
    // One request can be followed across servers: a caller's (or a proxy's) id is used, else a new one.
    requestIdHeader: false,
    genReqId: (req) => {
      const id = req.headers['x-request-id'];
      return typeof id === 'string' && REQUEST_ID.test(id) ? id : randomUUID();
    },
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false, allowUnionTypes: true, allErrors: false } },
  });

  const isProxyAddress = proxyMatcher(trustProxy);
  // With a hop count every peer is a proxy, whose connections carry many people's requests.
  const isProxyPeer = typeof trustProxy === 'number' && trustProxy > 0 ? () => true : isProxyAddress;
  limitConnections(app.server, timeouts, isProxyPeer);
  // Through a proxy, the cap is on the client it names.
  const forwarded = new ForwardedLimit(timeouts.connectionsPerAddress);
  app.addHook('onRequest', async (req, reply) => {
    const peer = req.socket.remoteAddress ?? '';
    if (req.ip === peer || !isProxyPeer(peer)) return;
    if (!forwarded.enter(req.ip)) {
      return reply.code(429).header('Retry-After', '10').header('Connection', 'close').send({ Status: 0, Message: 'Too many requests from your address at once. Please try again in a moment.' });
    }
    reply.raw.once('close', () => forwarded.leave(req.ip));
  });

  secureDataDir(options.dataDir);
  const engine = options.store
    ? { store: options.store, blobs: options.blobs ?? new FsBlobStore(options.dataDir, (names) => options.store!.referencedFiles(names)) }
    : await openEngine({
        dataDir: options.dataDir,
        databaseUrl: options.databaseUrl,
        poolSize: options.databasePoolSize,
        synchronous: options.sqliteSynchronous,
      });
  const { store, blobs } = engine;
  let cipher: FieldCipher;
  let keys: KeyGuard;
  try {
    cipher = loadCipher(options.dataDir, options.dataKey, await store.recordedDataKey());
    keys = new KeyGuard(store, cipher, options.now ?? (() => new Date()));
    await keys.claim();
  } catch (e) {
    if (!options.store) await store.close();
    throw e;
  }
  store.onConnectionLost = (e) => app.log.warn({ err: e.message }, 'a database connection was lost');
  const hasher = new Hasher(options.hashThreads ?? 2, options.hashQueue ?? 32);
  const sms = new SmsQueue(options.smsGateway ?? new OutboxGateway(options.dataDir), (e) =>
    app.log.error({ err: e.message }, 'the OTP text could not be sent'),
  );
  const ctx: Context = {
    store,
    blobs,
    dataDir: options.dataDir,
    requestKey: options.requestKey ?? 'vlrmky',
    sessionTtlMs: options.sessionTtlMs ?? 7 * 24 * 3600 * 1000,
    sessionIdleMs: options.sessionIdleMs ?? 12 * 3600 * 1000,
    sessionsPerAccount: options.sessionsPerAccount ?? 10,
    scryptLog2N: options.scryptLog2N ?? 17,
    hasher,
    cipher,
    keys,
    sms,
    now: options.now ?? (() => new Date()),
    largeBodyLimit: options.largeBodyLimit ?? 12 * 1024 * 1024,
    chequeLimitRupees: options.chequeLimitRupees ?? DEFAULT_CHEQUE_LIMIT_RUPEES,
    qrLimitRupees: options.qrLimitRupees ?? DEFAULT_QR_LIMIT_RUPEES,
    isProxyAddress,
    publicUrl: options.publicUrl,
    eventName: options.eventName ?? 'Velorem Celebration',
    eventDays: options.eventDays ?? eventDays(undefined),
    slipPdfLimit: options.slipPdfLimit ?? DEFAULT_SLIP_PDF_MB * 1024 * 1024,
    receiptSms: options.receiptSms ?? false,
    bank: options.bank ?? bankSettingsFrom(process.env),
    statements: { ...bankDeskSettingsFrom(process.env), ...options.statements },
  };
  // Tests wait for the texts of their calls, and count the hashing work of a call.
  app.decorate('smsIdle', () => sms.idle());
  app.decorate('hashesDone', () => hasher.completed);
  const metrics = new Metrics(() => hasher.load);
  app.decorate('metricsText', () => metrics.text());
  app.decorateRequest('replayed', false);
  app.addHook('onRequest', async (req, reply) => {
    reply.header('X-Request-Id', req.id);
  });
  // Unmatched addresses share one label, so that a scan cannot grow the metrics without bound.
  app.addHook('onResponse', async (req, reply) => {
    const route = req.routeOptions.url ?? 'unmatched';
    metrics.request(route, req.method, reply.statusCode, reply.elapsedTime / 1000);
    if (req.replayed) metrics.replay(route);
  });

  const seed = await seedIfNew(store, ctx.scryptLog2N, ctx.now(), hasher.derive);
  if (seed.demo) options.onSeed?.(seed);
  await store.purge(ctx.now());
  // Numbers stored in clear by an older version, or under an older key, are encrypted anew.
  await store.rewriteIdProofs((v) => ctx.cipher.refresh(v));
  // What a stopped process left between a photograph's write and its record's commit, in the
  // background: with many photos it takes seconds, and the port opens meanwhile.
  const swept = new Promise<void>((r) => setImmediate(r))
    .then(() => blobs.sweep(ctx.now()))
    .catch((e: unknown) => app.log.error({ err: (e as Error).message }, 'the sweep of left-over photographs failed'));
  app.decorate('swept', () => swept);
  const purge = setInterval(
    () => void store.purge(ctx.now()).catch((e: unknown) => app.log.warn({ err: (e as Error).message }, 'the hourly purge failed; it runs again in an hour')),
    3600_000,
  );
  purge.unref();
  const keyBeat = setInterval(() => void keys.heartbeat().catch(() => undefined), KEY_CHECK_MS);
  keyBeat.unref();
  app.addHook('onClose', async () => {
    clearInterval(purge);
    clearInterval(keyBeat);
    await keys.end().catch(() => undefined);
    // Texts still queued get a few seconds to go out; a gateway that hangs does not hold the stop.
    await Promise.race([sms.idle(), new Promise((r) => setTimeout(r, options.shutdownDrainMs ?? 5000).unref())]);
    await hasher.close();
    await swept;
    if (!options.store) await store.close();
  });

  // Every call is JSON; anything else is refused before it reaches a route.
  app.removeContentTypeParser('text/plain');
  // The default parser scans every body (a whole photograph) for "__proto__" and
  // "constructor" keys, also escaped. A body without a backslash or those words cannot
  // hold one, so it is parsed directly; any other body, or a failure, goes the default way.
  const secureJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  // No call nests deeper than a few levels; a deeper body is refused before anything walks it.
  const shallow = (value: unknown, done: (err: Error | null, value?: unknown) => void) => {
    if (nestingDepth(value, MAX_DEPTH) > MAX_DEPTH) {
      return done(Object.assign(new Error(`The request is nested too deeply (at most ${MAX_DEPTH} levels).`), { statusCode: 400 }));
    }
    return done(null, value);
  };
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = body as string;
    if (text.length > 0 && !text.includes('\\') && !text.includes('__proto__') && !text.includes('constructor')) {
      let value: unknown;
      try {
        value = JSON.parse(text);
      } catch {
        return secureJson(req, text, (err, v) => (err ? done(err) : shallow(v, done)));
      }
      return shallow(value, done);
    }
    return secureJson(req, text, (err, v) => (err ? done(err) : shallow(v, done)));
  });
  app.decorateRequest('callerId', 0);
  app.decorateRequest('tokenHash', '');

  const origins = new Set(options.allowedOrigins ?? DEFAULT_ORIGINS);
  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin;
    if (origin && origins.has(origin) && isApi(req.url)) {
      reply.header('Access-Control-Allow-Origin', origin);
      reply.header('Vary', 'Origin');
    }
  });
  app.options('/*', async (req, reply) => {
    const origin = req.headers.origin;
    if (!origin || !origins.has(origin) || !isApi(req.url)) return reply.code(403).send({ Status: 0, Message: 'Origin not allowed.' });
    reply
      .header('Access-Control-Allow-Methods', 'POST')
      .header('Access-Control-Allow-Headers', 'Content-Type, Authorization, Idempotency-Key')
      .header('Access-Control-Max-Age', '600');
    return reply.code(204).send();
  });

  // The app's page and the desk's each have an inline script of their own.
  const pages = options.staticDir ? [join(options.staticDir, 'index.html'), join(options.staticDir, 'desk', 'index.html')].filter((p) => existsSync(p)) : [];
  const pageHeaders = appHeaders(pages.flatMap((p) => inlineScriptHashes(readFileSync(p, 'utf8'))));
  app.addHook('onSend', async (req, reply, payload) => {
    if (isApi(req.url)) {
      reply.header('Cache-Control', 'no-store');
      reply.header('X-Content-Type-Options', 'nosniff');
      // History lists grow long: a phone on a slow network gets them compressed, off the event loop.
      if (typeof payload === 'string' && payload.length >= GZIP_FROM && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) {
        reply.header('Content-Encoding', 'gzip');
        reply.header('Vary', reply.getHeader('Vary') ? `${String(reply.getHeader('Vary'))}, Accept-Encoding` : 'Accept-Encoding');
        reply.removeHeader('Content-Length');
        return gzipAsync(payload, { level: 6 });
      }
    } else if (!req.url.startsWith('/receipts/')) {
      // Receipt pages carry stricter headers of their own.
      for (const [k, v] of Object.entries(pageHeaders)) reply.header(k, v);
    }
    return payload;
  });

  // Each refusal carries its code, and is logged with it.
  app.addHook('preSerialization', async (req, reply, payload) => {
    const { answer, code } = withCodes(payload);
    if (code !== undefined) {
      req.log.info({ code, statusCode: reply.statusCode }, 'refused');
      metrics.refusal(code);
    }
    return answer;
  });

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err.validation) {
      return reply.code(400).send({ Status: 0, Message: `The request is not valid: ${err.message}` });
    }
    const status = err.statusCode ?? 500;
    if (status === 413) return reply.code(413).send({ Status: 0, Message: 'The request is too large.' });
    if (status === 415) return reply.code(415).send({ Status: 0, Message: 'Send the request as JSON (Content-Type: application/json).' });
    if (status >= 400 && status < 500) {
      const message = err.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || err instanceof SyntaxError ? 'The request is not valid JSON.' : err.message;
      return reply.code(status).send({ Status: 0, Message: message });
    }
    if (err instanceof KeyError) {
      req.log.error({ err: err.message }, 'refused to encrypt with an outdated key ring');
      return reply.code(503).send({ Status: 0, Message: 'This server must be restarted with the current data key. Please try again in a minute.' });
    }
    if (isDatabaseUnavailable(err)) {
      // The app's outbox sends it again; the pool reconnects on its own.
      req.log.warn({ err: err.message }, 'the database does not answer');
      return reply.code(503).header('Retry-After', '5').send({ Status: 0, Message: DATABASE_DOWN });
    }
    req.log.error({ err: { message: err.message, stack: err.stack } }, 'request failed');
    return reply.code(500).send({ Status: 0, Message: 'Something went wrong on the server. Please try again.' });
  });

  app.setNotFoundHandler((req, reply) => {
    if (isApi(req.url)) return reply.code(404).send({ Status: 0, Message: 'There is no such call.' });
    return reply.code(404).type('text/plain').send('Not found');
  });

  // For a load balancer: the process is up; the database answers.
  app.get('/healthz', async (_req, reply) => reply.header('Cache-Control', 'no-store').send({ Status: 1, Message: 'up' }));
  app.get('/readyz', async (req, reply) => {
    reply.header('Cache-Control', 'no-store');
    try {
      await store.ping();
      return reply.send({ Status: 1, Message: 'ready' });
    } catch (e) {
      req.log.warn({ err: (e as Error).message }, 'the database does not answer');
      return reply.code(503).send({ Status: 0, Message: DATABASE_DOWN });
    }
  });

  // Registered before the routes, which it describes as they are added.
  await app.register(fastifySwagger, OPENAPI);
  app.get('/openapi.json', { schema: { hide: true } }, async (_req, reply) => reply.header('Cache-Control', 'no-cache').send(app.swagger()));

  accountRoutes(app, ctx);
  donationRoutes(app, ctx);
  depositRoutes(app, ctx);
  historyRoutes(app, ctx);
  receiptRoutes(app, ctx);
  deskRoutes(app, ctx, { ...deskSettingsFrom(process.env), ...options.desk }, ctx.statements);

  const staticDir = options.staticDir;
  if (staticDir && existsSync(join(staticDir, 'index.html'))) {
    // The build writes .br and .gz beside each text file; a phone gets the smallest it accepts.
    await app.register(fastifyStatic, {
      root: staticDir,
      prefix: '/',
      index: 'index.html',
      wildcard: true,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, path) => void reply.header('Cache-Control', cacheControlFor(relative(staticDir, path))),
    });
    // The plugin finds no compressed index for "/" itself: the page is named.
    app.get('/', (_req, reply) => reply.sendFile('index.html'));
    // The organisers' desk: a second page of the same build.
    if (existsSync(join(staticDir, 'desk', 'index.html'))) {
      app.get('/desk', (_req, reply) => reply.redirect('/desk/'));
      app.get('/desk/', (_req, reply) => reply.sendFile('desk/index.html'));
    }
  } else {
    app.get('/', async (_req, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send('Velorem Fund Raiser: the API is running, but the app is not built. Run `npm run build` (or `npm start`), then reload.\n'),
    );
  }
  return app;
}
