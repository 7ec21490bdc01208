// `WORKERS=N`: N service processes on one port (Node's cluster module). The first process prepares the
// database (tables and demo content) once, starts the others, starts a new one for any that dies, and
// passes a stop on to all of them, each finishing its answers in flight and writing its counted views.
import cluster, { type Worker } from 'node:cluster';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface PrimaryOptions {
  workers: number;
  /** How long the processes may take to stop once asked. */
  grace: number;
  /** Called once every process listens, with the port. */
  onListening(port: number): void;
  log(message: string): void;
}

/** Starts the service processes; resolves when they have all stopped, with the exit status to end with. */
export function runPrimary(options: PrimaryOptions): Promise<number> {
  // The processes run the service's entry point through tsx's loader, whatever started this one.
  const loader = process.execArgv.some((arg) => arg.includes('tsx'))
    ? []
    : ['--import', import.meta.resolve('tsx')];
  cluster.setupPrimary({
    exec: path.join(path.dirname(fileURLToPath(import.meta.url)), 'main.ts'),
    execArgv: [...process.execArgv, ...loader],
  });

  return new Promise((resolve) => {
    let stopping = false;
    let started = false;
    let status = 0;
    const listening = new Set<Worker>();
    const restarts: number[] = [];

    const fork = () => cluster.fork({ LANCHUAN_WORKER: '1' });

    cluster.on('listening', (worker, address) => {
      listening.add(worker);
      if (!started && listening.size === options.workers) {
        started = true;
        options.onListening(address.port);
      }
    });

    cluster.on('exit', (worker, code, signal) => {
      listening.delete(worker);
      if (stopping) {
        if (code !== 0 && code !== null) status = 1;
        if (Object.keys(cluster.workers ?? {}).length === 0) resolve(status);
        return;
      }
      if (!started) {
        // A process that cannot start (it said why) means none can: stop the others too.
        status = 1;
        stop();
        return;
      }
      // One that died is replaced, unless they keep dying: then something is wrong for all of them.
      const now = Date.now();
      restarts.push(now);
      while (restarts.length > 0 && restarts[0] < now - 60_000) restarts.shift();
      if (restarts.length > options.workers * 3) {
        options.log('Service processes keep stopping; ending the service.');
        status = 1;
        stop();
        return;
      }
      options.log(`A service process stopped (${signal ?? code}); starting another.`);
      fork();
    });

    function stop() {
      if (stopping) return;
      stopping = true;
      const workers = Object.values(cluster.workers ?? {}).filter((w): w is Worker => !!w);
      if (workers.length === 0) return resolve(status);
      for (const worker of workers) worker.process.kill('SIGTERM');
      setTimeout(() => {
        options.log(`The service did not stop within ${options.grace / 1000} s; ending it.`);
        for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGKILL');
        resolve(1);
      }, options.grace).unref();
    }

    for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, stop);
    for (let i = 0; i < options.workers; i++) fork();
  });
}
