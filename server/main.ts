import { buildServer } from './app.js';
import { readSettings, SettingsError } from './config.js';
import { HttpGateway, OutboxGateway } from './sms.js';

async function main(): Promise<void> {
  let settings;
  try {
    settings = readSettings();
  } catch (e) {
    if (e instanceof SettingsError) {
      console.error(`Setting error: ${e.message}`);
      process.exit(2);
    }
    throw e;
  }
  const sms =
    settings.smsGateway === 'http'
      ? new HttpGateway(settings.smsGatewayUrl!, settings.smsGatewayToken)
      : new OutboxGateway(settings.dataDir);
  const app = await buildServer({
    dataDir: settings.dataDir,
    staticDir: settings.staticDir,
    requestKey: settings.requestKey,
    allowedOrigins: settings.allowedOrigins,
    sessionTtlMs: settings.sessionTtlMs,
    smsGateway: sms,
    logger: { level: settings.logLevel },
    largeBodyLimit: settings.largeBodyLimit,
    smallBodyLimit: settings.smallBodyLimit,
    scryptLog2N: settings.scryptLog2N,
    trustProxy: settings.trustProxy,
    onSeed: ({ demo }) => {
      if (!demo) return;
      console.log('\nA demo event was created. Demo fund-raiser (shown only this once):');
      console.log(`  contact number: ${demo.contact}`);
      console.log(`  password:       ${demo.password}`);
      console.log('  The first login asks for a new password.\n');
    },
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void app.close().then(() => process.exit(0));
    });
  }
  await app.listen({ port: settings.port, host: settings.host });
  const shownHost = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host;
  console.log(`Data directory: ${settings.dataDir}`);
  console.log(sms.description);
  console.log(`Velorem Fund Raiser is running at http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${(app.server.address() as { port: number }).port}/`);
}

void main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
