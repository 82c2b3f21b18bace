import cluster from 'node:cluster';
import Fastify, { type FastifyBaseLogger } from 'fastify';
import { buildServer } from './app.js';
import { readSettings, SettingsError, type Settings } from './config.js';
import { deskSettingsFrom } from './desk/settings.js';
import { bankSettingsFrom } from './bank-settings.js';
import { DataDirError, secureDataDir } from './data-dir.js';
import { KeyError, loadCipher } from './secrets.js';
import { EngineError, openEngine, shownUrl } from './db/engine.js';
import { seedIfNew, type SeedResult } from './db/seed.js';
import { HttpGateway, OutboxGateway } from './sms.js';
import { serveMetrics } from './metrics.js';

/**
 * Sent by a worker to the primary once its port is open; kind lets the primary ignore any other
 * message.
 */
interface Listening {
  kind: 'listening';
  port: number;
}

function announce(log: FastifyBaseLogger, settings: Settings, description: string, port: number): void {
  const shownHost = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host;
  if (settings.databaseUrl) log.info(`Database: PostgreSQL at ${shownUrl(settings.databaseUrl)}`);
  log.info(`Data directory: ${settings.dataDir}`);
  log.info(description);
  if (settings.workers > 1) log.info(`Worker processes: ${settings.workers}`);
  if (settings.metricsPort !== undefined) log.info(`Metrics on port ${settings.metricsPort}`);
  log.info(`Velorem Fund Raiser is running at http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}/`);
}

/** The demo accounts go to the terminal only: logs never hold a password. */
function showDemo({ demo, desk }: SeedResult): void {
  if (!demo) return;
  console.log('\nA demo event was created. Demo fund-raiser (shown only this once):');
  console.log(`  contact number: ${demo.contact}`);
  console.log(`  password:       ${demo.password}`);
  console.log('  The first login asks for a new password.\n');
  if (!desk) return;
  console.log("Demo admin of the organisers' desk at /desk/ (shown only this once):");
  console.log(`  contact number: ${desk.contact}`);
  console.log(`  password:       ${desk.password}`);
  console.log('  The first sign-in asks for a new password.\n');
}

/**
 * Any value but 'http' selects the outbox in the data directory. The primary calls this too, just
 * for the description it announces.
 */
function gatewayOf(settings: Settings): HttpGateway | OutboxGateway {
  return settings.smsGateway === 'http'
    ? new HttpGateway(settings.smsGatewayUrl!, settings.smsGatewayToken)
    : new OutboxGateway(settings.dataDir);
}

/**
 * The primary of WORKERS > 1: forks the workers, which share the port (and the database,
 * which is safe for several processes), and announces once all of them listen. A worker
 * that dies later is replaced; one that dies while starting stops everything, so a fault
 * such as a taken port does not loop.
 */
async function runPrimary(settings: Settings): Promise<void> {
  // The primary serves nothing; a Fastify instance gives it the workers' log format.
  const log = Fastify({ logger: { level: settings.logLevel } }).log;
  // The schema and the demo event exist before any worker answers a call.
  secureDataDir(settings.dataDir);
  const { store } = await openEngine({ dataDir: settings.dataDir, databaseUrl: settings.databaseUrl, poolSize: 1, synchronous: settings.sqliteSynchronous });
  try {
    // The key file, when there is to be one, exists before the workers read it.
    loadCipher(settings.dataDir, settings.dataKey, await store.recordedDataKey());
    showDemo(await seedIfNew(store, settings.scryptLog2N, new Date()));
  } finally {
    await store.close();
  }
  let listening = 0;
  let stopping = false;
  const stopAll = (code: number) => {
    stopping = true;
    const workers = Object.values(cluster.workers ?? {});
    if (workers.length === 0) process.exit(code);
    for (const w of workers) w?.process.kill('SIGTERM');
    cluster.on('exit', () => {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(code);
    });
  };
  const fork = () =>
    cluster.fork().on('message', (m: Listening) => {
      if (m?.kind === 'listening' && ++listening === settings.workers) announce(log, settings, gatewayOf(settings).description, m.port);
    });
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) return;
    if (listening < settings.workers) {
      log.error(`A worker process stopped while starting (${signal ?? code}).`);
      stopAll(1);
      return;
    }
    log.error(`A worker process stopped (${signal ?? code}); starting another.`);
    fork();
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => stopAll(0));
  for (let i = 0; i < settings.workers; i++) fork();
}

async function main(): Promise<void> {
  let settings;
  try {
    settings = readSettings();
    // Read again by each server; a wrong one stops the start here, as the others do.
    deskSettingsFrom(process.env);
    bankSettingsFrom(process.env);
  } catch (e) {
    if (e instanceof SettingsError) {
      console.error(`Setting error: ${e.message}`);
      process.exit(2);
    }
    throw e;
  }
  if (settings.databaseUrl && !settings.dataKey) {
    // A key file in DATA_DIR is one machine's: the servers of one database need one key ring.
    console.error(
      'Setting error: with DATABASE_URL, set DATA_KEY (the same on every server) to encrypt PAN and Aadhar numbers; ' +
        'a new key: node -e "console.log(require(\'crypto\').randomBytes(32).toString(\'base64\'))"; ' +
        'for an event copied from SQLite, the lines of its DATA_DIR/data.key joined by commas.',
    );
    process.exit(2);
  }
  if (settings.workers > 1 && cluster.isPrimary) return runPrimary(settings);
  const sms = gatewayOf(settings);
  const app = await buildServer({
    dataDir: settings.dataDir,
    databaseUrl: settings.databaseUrl,
    databasePoolSize: settings.databasePoolSize,
    staticDir: settings.staticDir,
    requestKey: settings.requestKey,
    allowedOrigins: settings.allowedOrigins,
    sessionTtlMs: settings.sessionTtlMs,
    sessionIdleMs: settings.sessionIdleMs,
    sessionsPerAccount: settings.sessionsPerAccount,
    hashThreads: settings.hashThreads,
    hashQueue: settings.hashQueue,
    timeouts: settings.timeouts,
    smsGateway: sms,
    logger: { level: settings.logLevel },
    largeBodyLimit: settings.largeBodyLimit,
    smallBodyLimit: settings.smallBodyLimit,
    chequeLimitRupees: settings.chequeLimitRupees,
    qrLimitRupees: settings.qrLimitRupees,
    dataKey: settings.dataKey,
    sqliteSynchronous: settings.sqliteSynchronous,
    scryptLog2N: settings.scryptLog2N,
    trustProxy: settings.trustProxy,
    publicUrl: settings.publicUrl,
    eventName: settings.eventName,
    eventDays: settings.eventDays,
    slipPdfLimit: settings.slipPdfLimit,
    receiptSms: settings.receiptSms,
    shutdownDrainMs: settings.shutdownDrainMs,
    onSeed: showDemo,
  });
  const metrics = settings.metricsPort === undefined ? undefined : await serveMetrics(settings.metricsPort, settings.host, () => app.metricsText());
  app.addHook('onClose', () => new Promise<void>((done) => (metrics ? metrics.close(() => done()) : done())));
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void app.close().then(() => process.exit(0));
    });
  }
  await app.listen({ port: settings.port, host: settings.host });
  const port = (app.server.address() as { port: number }).port;
  if (cluster.isWorker) process.send?.({ kind: 'listening', port } satisfies Listening);
  else announce(app.log, settings, sms.description, port);
}

// The known start errors are for the operator, so their message is enough; anything else is
// printed whole, with its stack.
void main().catch((e: unknown) => {
  if (e instanceof DataDirError || e instanceof KeyError || e instanceof EngineError) {
    console.error(`Start refused: ${e.message}`);
    process.exit(2);
  }
  console.error(e);
  process.exit(1);
});
