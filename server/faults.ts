// Faults of the machine rather than of the request: a full disk, an I/O error, a database that is busy
// or stalled. They are answered 503 with the envelope the client shows, never 200, 400 or 500, and told
// to the operator at most once a minute for each cause.
import { StoreUnavailable } from './store';

/** SQLite's result codes for a database that cannot do the work right now; the extended ones too. */
const SQLITE_FAULT = /^SQLITE_(?:FULL|IOERR|BUSY|LOCKED|READONLY|CANTOPEN|NOMEM|PROTOCOL)(?:_|$)/;

/** System errors of files that are the machine's doing. */
const FILE_FAULTS = new Set(['ENOSPC', 'EDQUOT', 'EIO', 'EROFS', 'EMFILE', 'ENFILE', 'ENOMEM']);

/**
 * PostgreSQL's codes for a server that cannot do the work right now: insufficient resources (disk
 * full, out of memory, too many connections), a system or I/O error, a statement cancelled by its
 * time-out, a server in recovery or read-only.
 */
const POSTGRES_FAULT = /^(?:53\d{3}|58\d{3}|57014|25006|55P03)$/;

const REASONS: Record<string, string> = {
  SQLITE_FULL: 'the disk is full',
  SQLITE_IOERR: 'an input/output error',
  SQLITE_BUSY: 'the database is locked by another process',
  SQLITE_LOCKED: 'a table is locked',
  SQLITE_NOMEM: 'out of memory',
  SQLITE_READONLY: 'the database file is read-only',
  SQLITE_CANTOPEN: 'the database file cannot be opened',
  ENOSPC: 'the disk is full',
  EDQUOT: 'the disk quota is used up',
  EIO: 'an input/output error',
  EROFS: 'the file system is read-only',
  EMFILE: 'the process has too many files open',
  ENFILE: 'the system has too many files open',
  '53100': 'the disk is full',
  '53200': 'out of memory',
  '53300': 'too many connections',
  '57014': 'a statement ran past its time-out',
  '58030': 'an input/output error',
  '25006': 'the server only reads',
};

/** The machine failed at a task it should have done: what failed and why, for the operator. */
export class ServiceFault extends StoreUnavailable {
  constructor(cause: unknown, target: string) {
    super(cause, target);
    this.name = 'ServiceFault';
  }

  override describe(): string {
    const code = codeOf(this.cause);
    // SQLite's extended codes say more of the same: SQLITE_IOERR_WRITE is an SQLITE_IOERR.
    const base = code && /^SQLITE_[A-Z]+/.exec(code)?.[0];
    const known = code && (REASONS[code] ?? (base ? REASONS[base] : undefined));
    const reason = known ? `${known}, ${code}` : (code ?? 'unknown cause');
    return `${capitalised(this.target)} failed (${reason}).`;
  }
}

const capitalised = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

function codeOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | undefined)?.code;
  return typeof code === 'string' ? code : undefined;
}

/** Whether the error is SQLite saying it cannot store or read right now. */
export function isSqliteFault(error: unknown): boolean {
  const code = codeOf(error);
  return code !== undefined && SQLITE_FAULT.test(code);
}

/** Whether the error is a file system fault of the machine (full, quota, I/O, read-only, out of files). */
export function isFileFault(error: unknown): boolean {
  const code = codeOf(error);
  return code !== undefined && FILE_FAULTS.has(code);
}

/** Whether the error is PostgreSQL saying it cannot do the work right now (its connection aside). */
export function isPostgresFault(error: unknown): boolean {
  const code = codeOf(error);
  return code !== undefined && POSTGRES_FAULT.test(code);
}

/**
 * The error as the 503 it should be answered with, or undefined when it is not a fault of the machine.
 * `target` names what failed when the error does not say: "the upload folder".
 */
export function unavailableOf(error: unknown, target = 'the database'): StoreUnavailable | undefined {
  if (error instanceof StoreUnavailable) return error;
  if (isSqliteFault(error) || isPostgresFault(error)) return new ServiceFault(error, 'the database');
  if (isFileFault(error)) return new ServiceFault(error, target);
  return undefined;
}

/**
 * Wraps every method of a store so that its faults come out as StoreUnavailable, whether the method
 * gives its value at once or as a promise.
 */
export function guardStore<T extends object>(store: T, isFault: (error: unknown) => boolean): T {
  const fault = (error: unknown) =>
    error instanceof StoreUnavailable || !isFault(error) ? error : new ServiceFault(error, 'the database');
  const guarded = { ...store } as Record<string, unknown>;
  for (const [name, value] of Object.entries(store)) {
    if (typeof value !== 'function') continue;
    guarded[name] = function (this: unknown, ...args: unknown[]) {
      let result: unknown;
      try {
        result = (value as (...args: unknown[]) => unknown).apply(this, args);
      } catch (error) {
        throw fault(error);
      }
      return result instanceof Promise
        ? result.catch((error: unknown) => {
            throw fault(error);
          })
        : result;
    };
  }
  return guarded as T;
}

/** Whether a line about `key` is due: the first one, or the first after `everyMs`; `now` in milliseconds. */
export function oncePer(everyMs: number) {
  const told = new Map<string, number>();
  return (key: string, now = Date.now()) => {
    const last = told.get(key);
    if (last !== undefined && now - last < everyMs) return false;
    if (told.size > 100) told.clear();
    told.set(key, now);
    return true;
  };
}

/** Tells each cause of an outage at most once a minute; `now` in milliseconds. */
export function faultLog(write: (fault: StoreUnavailable) => void, everyMs = 60_000) {
  const due = oncePer(everyMs);
  return (fault: StoreUnavailable, now = Date.now()) => {
    if (due(fault.describe(), now)) write(fault);
  };
}

/** Tells an outage the health check sees once as it begins and once as it ends, not on every call. */
export function outageLog(begins: () => void, ends: () => void) {
  let down = false;
  return (ok: boolean) => {
    if (ok === !down) return;
    down = !ok;
    (down ? begins : ends)();
  };
}
