// Real service processes (server/main.ts) for the tests that need several of them on one database.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { signedBody } from '../../src/api';
import { endpoints, type EndpointName, type FieldsOf } from '../../src/api/catalogue';
import { projectRoot } from '../../server/settings';
import { STAND_IN_PREFIX } from '../../src/devDefaults';
import { profileOf, SECRET, standInForm } from './harness';

/**
 * Runs the service as child processes and talks to them over real HTTP, so that tests can have
 * several at once. `startProcess` gives each its own temporary folder, waits until the printed
 * output shows the address, and returns a handle; `login` then uses that handle to get a code and
 * exchange it for a token. The collected output serves both to find the address and to explain a
 * failed start. Callers must stop each process, because its folder is deleted only when it exits.
 */
export interface ServiceProcess {
  url: string;
  child: ChildProcess;
  /** Everything it printed. */
  output(): string;
  /** A correctly signed call over HTTP; the answer's status, body and headers. */
  call<N extends EndpointName>(
    name: N,
    fields: FieldsOf<N>,
    options?: { token?: string },
  ): Promise<{ status: number; body: { code: number; data: Record<string, unknown> }; headers: Headers }>;
  /** SIGTERM, then the exit code. */
  stop(): Promise<number | null>;
}

export async function startProcess(env: Record<string, string>): Promise<ServiceProcess> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanchuan-process-'));
  // Port 0 lets the system pick a free port, so processes don't collide. The caller's `env` is
  // spread last and overrides these defaults, for instance to put two processes on one database.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: projectRoot,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      SIGNING_SECRET: SECRET,
      DB_PATH: path.join(dir, 'portal.db'),
      UPLOAD_DIR: path.join(dir, 'uploads'),
      CLIENT_DIR: path.join(dir, 'no-client'),
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  // Registered before `look` below, so `output` already holds the new chunk when `look` searches
  // it.
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // Listens from the start, so an exit at any time is caught, and `stop` can return the same
  // promise however often it is called.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  exited.then(() => fs.rmSync(dir, { recursive: true, force: true }));

  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`the service did not start in time:\n${output}`)),
      60_000,
    );
    const look = () => {
      const match = /running at (http:\/\/127\.0\.0\.1:\d+)\//.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout!.on('data', look);
    // Fails a start at once when the process dies early. After a successful start the promise is
    // settled and this rejection has no effect.
    void exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`the service stopped (exit ${code}):\n${output}`));
    });
  });

  return {
    url,
    child,
    output: () => output,
    async call(name, fields, options = {}) {
      // Signed with the real clock in whole seconds, as the child process has no test clock to
      // move.
      const body = signedBody(endpoints[name], fields, SECRET, Math.floor(Date.now() / 1000));
      const headers: Record<string, string> = { 'content-type': 'application/json' };
      if (options.token !== undefined) headers.authorization = 'Bearer' + options.token;
      const answer = await fetch(`${url}/api/v1/${name}`, {
        method: 'POST',
        body: JSON.stringify(body),
        headers,
      });
      return { status: answer.status, body: await answer.json(), headers: answer.headers };
    },
    stop() {
      // No signal is sent once there is an exit code; the promise then gives the code already
      // known.
      if (child.exitCode === null) child.kill('SIGTERM');
      return exited;
    },
  };
}

/** Signs in through the given process and the provider's stand-in there, as the client does; the token. */
export async function login(service: ServiceProcess, openid: string): Promise<string> {
  const profile = profileOf(openid);
  const consent = await fetch(`${service.url}${STAND_IN_PREFIX}/code`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(standInForm(profile)),
  });
  const { code } = (await consent.json()) as { code?: string };
  // Stops here with a clear message, rather than letting a missing code show up later as a refused
  // sign-in.
  if (typeof code !== 'string') throw new Error('no code from the stand-in');
  const answer = await service.call('app_login', { ...profile, code });
  const token = answer.body.data?.token;
  if (typeof token !== 'string') throw new Error('sign-in failed: ' + JSON.stringify(answer.body));
  return token;
}
