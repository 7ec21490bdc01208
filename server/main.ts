// Entry point of `npm start`: the reference portal service with the built client, on one port; with
// WORKERS=N, this first process starts N service processes that share the port.
import cluster from 'node:cluster';
import net from 'node:net';
import { buildApp } from './app';
import { runPrimary } from './cluster';
import { openStore } from './openStore';
import { seedIfEmpty } from './seed';
import { loadSettings, printedOrigin, SettingsError, type Settings } from './settings';
import { StoreUnavailable } from './store';
import { DEV_SIGNING_SECRET, STAND_IN_PREFIX } from '../src/devDefaults';

let settings: Settings;
try {
  settings = loadSettings();
} catch (error) {
  if (!(error instanceof SettingsError)) throw error;
  console.error(error.message);
  process.exit(1);
}

const busy = (port: number) =>
  `Port ${port} is already in use on ${settings.host}: stop what runs there or set PORT to another port.`;

/** Whether something already listens on the port; checked before the database is touched. */
function portTaken(port: number, host: string): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', (error: NodeJS.ErrnoException) =>
      error.code === 'EADDRINUSE' ? resolve(true) : reject(error),
    );
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve(false)));
  });
}

/** One line for a database or Redis that cannot be reached: where, and why, never the password. */
function unreachable(error: unknown): never {
  if (!(error instanceof StoreUnavailable)) throw error;
  console.error(error.describe());
  process.exit(1);
}

function announce(port: number) {
  const origin = printedOrigin(settings.host, port);
  if (settings.signingSecret === DEV_SIGNING_SECRET) {
    console.warn('Using the development signing secret: set SIGNING_SECRET for a real deployment.');
  }
  if (!settings.wechatConfigured) {
    console.warn(
      `WeChat sign-in goes through the development stand-in at ${origin}${STAND_IN_PREFIX}/: ` +
        'set WECHAT_APPID and WECHAT_SECRET for the real one.',
    );
  }
  const processes = settings.workers > 1 ? ` (${settings.workers} processes)` : '';
  console.log(`岚川网 is running at ${origin}/${processes}`);
}

// A process of several checks nothing more: the first one did before starting it.
if (!cluster.isWorker && settings.port !== 0 && (await portTaken(settings.port, settings.host))) {
  console.error(busy(settings.port));
  process.exit(1);
}

if (cluster.isPrimary && settings.workers > 1) {
  // The tables and the demo content are made once, before any process serves.
  try {
    const store = await openStore(settings);
    try {
      await seedIfEmpty(store, settings.seedSize);
    } finally {
      await store.close();
    }
  } catch (error) {
    unreachable(error);
  }
  const status = await runPrimary({
    workers: settings.workers,
    grace: settings.stopGrace + 2000,
    onListening: announce,
    log: (message) => console.error(message),
  });
  process.exit(status);
}

const app = await buildApp(settings).catch(unreachable);

let stopping = false;
function stop() {
  if (stopping) return;
  stopping = true;
  // Answers in flight finish, uploads still arriving are aborted, counted views are written and the
  // database is closed by the app's close. Connections still busy near the end of the grace period
  // are cut, so that the close still writes the views; only a close that hangs ends the process.
  const grace = settings.stopGrace;
  setTimeout(() => app.server.closeAllConnections(), Math.max(grace - 1000, grace * 0.8)).unref();
  const force = setTimeout(() => {
    console.error(`The service did not stop within ${grace / 1000} s; ending it.`);
    process.exit(1);
  }, grace);
  force.unref();
  app.close().then(
    () => process.exit(0),
    (error: unknown) => {
      app.serviceLog.error({ err: error }, 'stopping failed');
      process.exit(1);
    },
  );
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, stop);
// The first process is gone (killed, or crashed): this one stops as it would on SIGTERM instead of
// ending at once, so that the views it counted are written and its answers in flight given.
cluster.worker?.on('disconnect', () => {
  cluster.worker!.exitedAfterDisconnect = true;
  if (!stopping) console.error('The first service process is gone; stopping this one.');
  stop();
});

try {
  await app.listen({ port: settings.port, host: settings.host });
} catch (error) {
  // Taken between the check and now.
  if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
  console.error(busy(settings.port));
  await app.close();
  process.exit(1);
}
const address = app.server.address();
if (!cluster.isWorker) announce(typeof address === 'object' && address ? address.port : settings.port);
