// Entry point of `npm start`: the reference portal service with the built client, on one port.
import { buildApp } from './app';
import { loadSettings, SettingsError, type Settings } from './settings';
import { DEV_SIGNING_SECRET } from '../src/devDefaults';

let settings: Settings;
try {
  settings = loadSettings();
} catch (error) {
  if (!(error instanceof SettingsError)) throw error;
  console.error(error.message);
  process.exit(1);
}

const app = await buildApp(settings, {
  // Only the method and address: bodies and headers may hold tokens and personal data.
  onError: (error, request) => console.error(`${request.method} ${request.url.split('?')[0]} failed:`, error),
});
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}

await app.listen({ port: settings.port, host: settings.host });
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : settings.port;
const wildcard = settings.host === '0.0.0.0' || settings.host === '::';
const shownHost = wildcard ? 'localhost' : settings.host.includes(':') ? `[${settings.host}]` : settings.host;
if (settings.signingSecret === DEV_SIGNING_SECRET) {
  console.warn('Using the development signing secret: set SIGNING_SECRET for a real deployment.');
}
console.log(`岚川网 is running at http://${shownHost}:${port}/`);
