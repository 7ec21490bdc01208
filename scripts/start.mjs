// `npm start`: build the client when its sources or settings changed since the last build, then run the
// service that serves it, in this very process, so that a stop signal from npm or a process manager
// reaches the service itself.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildClient } from './buildClient.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const stampFile = path.join(root, 'node_modules', '.cache', 'lanchuan', 'client-build.json');
// What the client build reads: its sources, its configuration and the settings it takes from the environment.
const INPUTS = [
  'src',
  'public',
  'index.html',
  'vite.config.ts',
  'tsconfig.json',
  'env.d.ts',
  'package-lock.json',
];
const SETTINGS = /^(VITE_|SERVICE_HOST$|SIGNING_SECRET$|PORTAL_ORIGIN$|WECHAT_APPID$)/;

function clientDir() {
  const given = process.env.CLIENT_DIR?.trim();
  return given ? path.resolve(root, given) : path.join(root, 'dist');
}

function addFiles(hash, file) {
  let stat;
  try {
    stat = fs.statSync(file);
  } catch {
    return;
  }
  if (stat.isDirectory()) {
    for (const name of fs.readdirSync(file).sort()) addFiles(hash, path.join(file, name));
  } else {
    hash
      .update(path.relative(root, file) + '\0')
      .update(fs.readFileSync(file))
      .update('\0');
  }
}

/** One digest of everything the build depends on; settings enter only as part of the digest. */
function inputsDigest() {
  const hash = createHash('sha256');
  for (const input of INPUTS) addFiles(hash, path.join(root, input));
  for (const name of Object.keys(process.env)
    .filter((n) => SETTINGS.test(n))
    .sort()) {
    hash.update(`${name}=${process.env[name].trim()}\0`);
  }
  hash.update(clientDir());
  return hash.digest('hex');
}

function outputDigest() {
  try {
    return createHash('sha256')
      .update(fs.readFileSync(path.join(clientDir(), 'index.html')))
      .digest('hex');
  } catch {
    return undefined;
  }
}

function upToDate(inputs) {
  try {
    const stamp = JSON.parse(fs.readFileSync(stampFile, 'utf8'));
    return stamp.inputs === inputs && stamp.output !== undefined && stamp.output === outputDigest();
  } catch {
    return false;
  }
}

if (!process.argv.includes('--no-build')) {
  const inputs = inputsDigest();
  if (upToDate(inputs)) {
    console.log('The client is up to date with its sources and settings; skipping the build.');
  } else {
    try {
      buildClient(clientDir());
    } catch {
      process.exit(1);
    }
    fs.mkdirSync(path.dirname(stampFile), { recursive: true });
    fs.writeFileSync(stampFile, JSON.stringify({ inputs, output: outputDigest() }));
  }
}

// Should npm itself end without passing the stop on (killed outright), the service stops too.
if (process.env.npm_lifecycle_event) {
  const parent = process.ppid;
  setInterval(() => {
    if (process.ppid !== parent) process.kill(process.pid, 'SIGTERM');
  }, 1000).unref();
}

// TypeScript sources of the service run through tsx's loader, here rather than in a child process.
const { register } = await import('tsx/esm/api');
register();
process.chdir(root);
await import('../server/main.ts');
