// Throughput of the reference service on loopback, read against what Fastify itself can do on this
// machine in the same run. Starts `server/main.ts` with a fresh database and limits off, and beside it
// a bare Fastify process (this file, run with --bare): for the reads a route answering the very body
// the service answered, for the writes a route doing one SQLite insert. Both get the same signed
// bodies, in alternating rounds (service, bare, service, bare …), and the medians are compared. Beside
// the reads' figure, a third bare route checks each request's sign first: the work the portal's protocol
// asks of any service, shown apart from what the framework and the service's own code cost.
// Budget: reads at least 0.85 of the bare route with p99 under 10 ms; the favourite toggle and the
// job publish, each request about a different article or a different post, at least 0.8 of a bare
// insert. Prints figures; never fails a build.
//
//   node bench/service.mjs [--duration 3] [--rounds 5] [--connections 50] [--only get_text_detail,…]
import { spawn } from 'node:child_process';
import { hash, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { arg, median, startService as start, tempDir } from './lib.mjs';

const SECRET = 'A1B2C3D4E5F60718293A4B5C6D7E8F90';
const BUDGET = { reads: 0.85, writes: 0.8, p99: 10 };

/** The job post's columns, as the service stores them: the fields of the post the bench sends. */
const JOB_COLUMNS = Object.keys(job(0));

/**
 * The comparison: Fastify with one route per figure and nothing else, answering what `answers.json`
 * holds. Its writes are one insert each, of the row the service stores, into the service's own tables
 * and indexes in a database of its own, opened as the service opens its own.
 */
async function serveBare(dir) {
  const { default: Fastify } = await import('fastify');
  const { default: Database } = await import('better-sqlite3');
  const { answers, tables } = JSON.parse(fs.readFileSync(path.join(dir, 'answers.json'), 'utf8'));
  const db = new Database(path.join(dir, 'bare.db'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  // The tables they point to are not here; the service's checks of them cost it a lookup each.
  db.pragma('foreign_keys = OFF');
  for (const sql of tables) db.exec(sql);
  const addFavourite = db.prepare('INSERT INTO favourites (user_id, article_id) VALUES (?, ?)');
  const columns = [...JOB_COLUMNS, 'user_id', 'lat_lon', 'create_time', 'fingerprint', 'posted_at'];
  const insertJob = db.prepare(
    `INSERT INTO job_posts (${columns.join(', ')}) VALUES (${columns.map((c) => '@' + c).join(', ')})`,
  );
  // A user of its own for every mark, so that no insert meets the unique index's conflict.
  let marks = 0;
  const app = Fastify();
  // The framework's ceiling: the very bytes the service sent, prepared once, as the service prepares
  // its own answers, rather than serialized again for every request.
  const prepared = Object.fromEntries(
    Object.entries(answers.bytes).map(([name, text]) => [name, Buffer.from(text)]),
  );
  const send = (reply, body) =>
    reply
      .header('Cache-Control', 'no-store')
      .header('Content-Type', 'application/json; charset=utf-8')
      .send(body);
  app.post('/list', (_request, reply) => send(reply, prepared.list));
  app.post('/detail', (_request, reply) => send(reply, prepared.detail));
  // The same, after checking the request's sign as the portal's protocol has every service do: what no
  // framework can spare the service.
  const expected = Buffer.alloc(32);
  const given = Buffer.alloc(32);
  const signChecked = (body) => {
    let text = '';
    for (const name in body) if (name !== 'sign') text += body[name];
    expected.write(md5(md5(text + SECRET)), 'latin1');
    return given.write(String(body.sign), 'latin1') === 32 && timingSafeEqual(expected, given);
  };
  app.post('/list-signed', (request, reply) =>
    signChecked(request.body) ? send(reply, prepared.list) : reply.code(400).send(),
  );
  app.post('/detail-signed', (request, reply) =>
    signChecked(request.body) ? send(reply, prepared.detail) : reply.code(400).send(),
  );
  app.post('/favourite', (request, reply) => {
    addFavourite.run(++marks, Number(request.body.id));
    return send(reply, prepared.favourite);
  });
  app.post('/job', (request, reply) => {
    const row = { user_id: 1, lat_lon: answers.lat_lon, create_time: '2026-01-01 08:00:00' };
    for (const column of JOB_COLUMNS) row[column] = request.body[column];
    // As long as the service's digest of the fields: 64 hexadecimal digits (SHA-256), where a sign has 32.
    row.fingerprint = request.body.sign.repeat(2);
    row.posted_at = request.body.timestamp;
    const id = Number(insertJob.run(row).lastInsertRowid);
    return send(reply, { code: 200, data: { id, msg: answers.job.data.msg } });
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  console.log(`bare at http://127.0.0.1:${app.server.address().port}`);
  process.on('SIGTERM', () => app.close().then(() => process.exit(0)));
}

function startBare(dir) {
  const child = spawn(process.execPath, [fileURLToPath(import.meta.url), '--bare', dir], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk) => {
      out += chunk;
      const match = /bare at (http:\/\/\S+)/.exec(out);
      if (match) resolve({ url: match[1], pid: child.pid, stop: () => child.kill('SIGTERM') });
    });
    child.on('exit', (code) => reject(new Error(`the bare process exited with ${code}`)));
  });
}

/**
 * CPU seconds a process and its descendants used so far (the service runs under tsx, in a child
 * process of its own); undefined where /proc does not tell.
 */
function cpuSeconds(pid) {
  try {
    const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    // utime and stime, in clock ticks of 1/100 s on Linux.
    let total = (Number(fields[11]) + Number(fields[12])) / 100;
    for (const task of fs.readdirSync(`/proc/${pid}/task`)) {
      const children = fs.readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').trim();
      for (const child of children ? children.split(' ') : []) total += cpuSeconds(Number(child)) ?? 0;
    }
    return total;
  } catch {
    return undefined;
  }
}

const md5 = (text) => hash('md5', text, 'hex');
const seconds = () => Math.floor(Date.now() / 1000);

/** A signed body: the fields are given in their signature order, the timestamp closes them. */
function signed(fields, secret = SECRET, timestamp = seconds()) {
  const values = { ...fields, timestamp };
  return JSON.stringify({ ...values, sign: md5(md5(Object.values(values).join('') + secret)) });
}

async function post(url, body, token) {
  const headers = { 'content-type': 'application/json' };
  if (token) headers.authorization = 'Bearer ' + token;
  const response = await fetch(url, { method: 'POST', headers, body });
  const text = await response.text();
  const answer = JSON.parse(text);
  if (answer.code !== 200) throw new Error(`${url}: ${text}`);
  // The bytes as the service sent them, for the bare routes to send the same.
  Object.defineProperty(answer, 'bytes', { value: text, enumerable: false });
  return answer;
}

function job(n) {
  return {
    job_title: `门店店长 ${n}`,
    job_salary: '5000-8000元/月',
    job_nature: '全职',
    job_description: `负责门店日常经营与人员排班，第 ${n} 号岗位。要求责任心强，善于沟通，能适应节假日轮班。`,
    degree: '大专',
    number: '2',
    work_experience: '1-3年',
    company_name: '岚川优选超市',
    company_welfare: '五险一金、带薪年假、节日福利、员工餐',
    company_address: '岚川镇人民路 88 号',
    contact_person: '王女士',
    contact_number: '13800000000',
    email: 'hr@example.com',
  };
}

/** One autocannon run; `next` builds each request's body when every request must differ. */
async function load({ url, path: route, body, next, token, connections, duration }) {
  const { default: autocannon } = await import('autocannon');
  const headers = { 'content-type': 'application/json' };
  if (token) headers.authorization = 'Bearer ' + token;
  const request = next
    ? { method: 'POST', path: route, headers, setupRequest: (req) => ({ ...req, body: next() }) }
    : { method: 'POST', path: route, headers, body };
  return autocannon({ url, connections, duration, requests: [request] });
}

/** Prints one figure: medians of each side, the ratio of each round's pair, and the verdict. */
function report(title, kind, runs) {
  const rps = (side) => median(runs[side].map((r) => r.requests.average));
  const p99 = (side) => median(runs[side].map((r) => r.latency.p99));
  const failed = runs.service.reduce((n, r) => n + r.non2xx + r.errors + r.timeouts, 0);
  const ratio = median(runs.service.map((r, i) => r.requests.average / runs.bare[i].requests.average));
  const target = BUDGET[kind];
  const met = ratio >= target && (kind === 'writes' || p99('service') < BUDGET.p99) && failed === 0;
  const wanted = kind === 'writes' ? `≥ ${target}` : `≥ ${target}, p99 < ${BUDGET.p99} ms`;
  // CPU time per answer: steadier than requests/s on a busy machine.
  const cpu = (side) => {
    const values = runs[side].map((r) => r.cpuMicros).filter((v) => v !== undefined);
    return values.length ? `, ${median(values).toFixed(0)} µs CPU each` : '';
  };
  const side = (name) =>
    `${rps(name).toFixed(0).padStart(6)}/s p99 ${String(p99(name)).padStart(4)} ms${cpu(name)}`;
  console.log(
    `${title.padEnd(20)} service ${side('service')}   bare ${side('bare')}\n` +
      `${''.padEnd(20)} ratio ${ratio.toFixed(2)} (${wanted}), ${failed} failed: ` +
      (met ? 'within budget' : 'OVER BUDGET'),
  );
  // Beside it, for reading the figure: the bare route when it checks the sign as well.
  if (runs.signed.length) {
    const checked = median(runs.service.map((r, i) => r.requests.average / runs.signed[i].requests.average));
    const most = median(runs.signed.map((r, i) => r.requests.average / runs.bare[i].requests.average));
    console.log(
      `${''.padEnd(20)} bare checking the sign ${side('signed')}: itself ${most.toFixed(2)} of the bare ` +
        `route, the service ${checked.toFixed(2)} of it`,
    );
  }
}

async function main() {
  const duration = Math.max(1, Math.min(arg('duration', 3), 60));
  const rounds = Math.max(1, Math.min(arg('rounds', 5), 20));
  const connections = Math.max(1, Math.min(arg('connections', 50), 200));
  const dir = tempDir('lanchuan-bench-');
  const service = await start({
    dir,
    clientDir: path.join(dir, 'no-client'),
    env: { SIGNING_SECRET: SECRET, RATE_LIMITS: 'off' },
  });
  let bare;
  let serviceDb;
  try {
    const api = (name) => `${service.url}/api/v1/${name}`;
    const listFields = { column: 2, page: 2 };
    const detailFields = { id: 42 };
    const signIn = { openid: 'bench-openid', unionId: 'bench-union', nickname: '压测', headimgurl: '' };
    // The provider's stand-in vouches for the person with a one-time code, sent beside the signed fields.
    const consent = await fetch(`${service.url}/wechat-stand-in/code`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        openid: signIn.openid,
        unionid: signIn.unionId,
        nickname: signIn.nickname,
        headimgurl: '',
      }),
    });
    const { code } = await consent.json();
    // The sign-in string ends with its timestamp: no secret.
    const body = { ...JSON.parse(signed(signIn, '')), code };
    const { token } = (await post(api('app_login'), JSON.stringify(body))).data;

    // What the bare routes answer: the service's own answers, taken before it is loaded.
    const answers = {
      list: await post(api('get_text_lists_more'), signed(listFields)),
      detail: await post(api('get_text_detail'), signed(detailFields)),
      favourite: await post(api('set_text_collection'), signed({ id: 1 }), token),
      job: await post(api('post_recruitment'), signed(job(0)), token),
    };
    await post(api('set_text_collection'), signed({ id: 1 }), token);

    const { default: Database } = await import('better-sqlite3');
    serviceDb = new Database(path.join(dir, 'bench.db'), { readonly: true });
    const tables = serviceDb
      .prepare(
        "SELECT sql FROM sqlite_master WHERE tbl_name IN ('favourites', 'job_posts') AND sql IS NOT NULL " +
          'ORDER BY type DESC',
      )
      .all()
      .map((row) => row.sql);
    answers.lat_lon = serviceDb
      .prepare('SELECT lat_lon FROM job_posts WHERE id = ?')
      .get(answers.job.data.id).lat_lon;
    answers.bytes = {
      list: answers.list.bytes,
      detail: answers.detail.bytes,
      favourite: answers.favourite.bytes,
    };
    fs.writeFileSync(path.join(dir, 'answers.json'), JSON.stringify({ answers, tables }));
    bare = await startBare(dir);

    // Every article in turn, so that no two toggles in a row touch the same mark.
    const articles = serviceDb
      .prepare('SELECT id FROM articles ORDER BY id')
      .all()
      .map((row) => row.id);
    const countJobs = serviceDb.prepare('SELECT COUNT(*) AS n FROM job_posts');
    const jobsBefore = countJobs.get().n;
    let toggled = 0;
    let posted = 0;
    // Each pass over the articles signs with another second of the last four minutes: the same signed
    // toggle again would be answered from the first one without being carried out.
    const toggle = () => {
      const pass = Math.floor(toggled / articles.length);
      return signed({ id: articles[toggled++ % articles.length] }, SECRET, seconds() - (pass % 240));
    };
    const publish = () => signed(job(++posted));

    const figures = [
      [
        'get_text_lists_more',
        'reads',
        { path: '/api/v1/get_text_lists_more' },
        { path: '/list', signedPath: '/list-signed' },
        listFields,
      ],
      [
        'get_text_detail',
        'reads',
        { path: '/api/v1/get_text_detail' },
        { path: '/detail', signedPath: '/detail-signed' },
        detailFields,
      ],
      [
        'set_text_collection',
        'writes',
        { path: '/api/v1/set_text_collection', next: toggle, token },
        { path: '/favourite', next: toggle },
      ],
      [
        'post_recruitment',
        'writes',
        { path: '/api/v1/post_recruitment', next: publish, token },
        { path: '/job', next: publish },
      ],
    ];

    console.log(
      `Reference service against bare Fastify on 127.0.0.1: ${connections} connections, ${rounds} rounds of ` +
        `${duration} s a side (service, bare, service, bare …), medians. Reads: a bare route answering the ` +
        'same body; writes: a bare route doing one SQLite insert.',
    );
    // `--only a,b`: just the figures named, e.g. while working on one of them.
    const only = process.argv.includes('--only')
      ? process.argv[process.argv.indexOf('--only') + 1].split(',')
      : undefined;
    let acceptedPosts = 0;
    for (const [title, kind, atService, atBare, fields] of figures) {
      if (only && !only.includes(title)) continue;
      const runs = { service: [], bare: [], signed: [] };
      const run = async (side, length) => {
        const target =
          side === 'service'
            ? { url: service.url, ...atService }
            : { url: bare.url, ...atBare, ...(side === 'signed' ? { path: atBare.signedPath } : {}) };
        const pid = side === 'service' ? service.pid : bare.pid;
        const before = cpuSeconds(pid);
        // Fresh timestamps for every run; a run is far shorter than the window the service allows.
        const result = await load({
          ...target,
          body: fields && signed(fields),
          connections,
          duration: length,
        });
        const after = cpuSeconds(pid);
        if (before !== undefined && after !== undefined && result.requests.total > 0) {
          result.cpuMicros = ((after - before) * 1e6) / result.requests.total;
        }
        if (title === 'post_recruitment' && side === 'service') acceptedPosts += result['2xx'];
        return result;
      };
      // Warms the JIT, SQLite's page cache and the service's article cache on both sides.
      await run('service', 1);
      await run('bare', 1);
      for (let round = 0; round < rounds; round++) {
        runs.service.push(await run('service', duration));
        runs.bare.push(await run('bare', duration));
        if (atBare.signedPath) runs.signed.push(await run('signed', duration));
      }
      report(title, kind, runs);
    }

    // Each post differed from every other, so every one accepted is stored; a run's last requests may
    // still be in flight when it ends, stored but not counted.
    const stored = countJobs.get().n - jobsBefore;
    const inFlight = connections * (rounds + 1);
    const whole = stored >= acceptedPosts && stored - acceptedPosts <= inFlight;
    if (!only || only.includes('post_recruitment'))
      console.log(
        `post_recruitment: ${acceptedPosts} posts accepted under load, ${stored} stored ` +
          (whole ? '(every accepted post stored)' : '(POSTS LOST OR MERGED)'),
      );
  } finally {
    serviceDb?.close();
    service.stop();
    bare?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--bare') await serveBare(process.argv[3]);
else await main();
