// `npm run bench`: runs every benchmark in this folder one after another. They print figures and never
// fail: the exit status is always 0. Name one to run just that: `npm run bench -- firstLoad`.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { root } from './lib.mjs';

// Names pick benchmarks; what follows the first flag goes to each of them: `-- scale --duration 5`.
const given = process.argv.slice(2);
const firstFlag = given.findIndex((a) => a.startsWith('--'));
const only = firstFlag < 0 ? given : given.slice(0, firstFlag);
const flags = firstFlag < 0 ? [] : given.slice(firstFlag);
const order = ['firstLoad', 'lighthouse', 'feed', 'articleBody', 'service'];
const found = fs
  .readdirSync(path.join(root, 'bench'))
  .filter((f) => /\.(mjs|ts)$/.test(f) && !f.startsWith('_') && !['run.mjs', 'lib.mjs'].includes(f))
  .map((f) => ({ file: f, name: f.replace(/\.(mjs|ts)$/, '') }))
  .filter((b) => only.length === 0 || only.includes(b.name))
  .sort((a, b) => (order.indexOf(a.name) + 1 || 99) - (order.indexOf(b.name) + 1 || 99));

for (const bench of found) {
  console.log(`\n== ${bench.name} ==`);
  const runner = bench.file.endsWith('.ts') ? [path.join(root, 'node_modules/tsx/dist/cli.mjs')] : [];
  spawnSync(process.execPath, [...runner, path.join(root, 'bench', bench.file), ...flags], {
    cwd: root,
    stdio: 'inherit',
  });
}
