// Which process an upload under way belongs to. Each start of a service process (a boot) has an id
// of its own, written into the names of its partial files and reservations, and a note in the upload
// folder saying which process it is. A later start removes the half-received uploads of boots whose
// process is gone, and only theirs: a sibling still running keeps its uploads.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** The folder of the notes, inside the upload folder. */
const NOTES = '.boots';

interface Note {
  host: string;
  /** The kernel's id of this run of the machine: a process of an earlier run is gone. */
  kernel: string;
  pid: number;
  /** When the process started, in clock ticks since the machine did: tells a reused pid apart. */
  started: string;
}

function read(file: string): string | undefined {
  try {
    return fs.readFileSync(file, 'utf8').trim();
  } catch {
    return undefined;
  }
}

/** Field 22 of /proc/<pid>/stat: the process's start time; undefined when there is no such process. */
function startTime(pid: number | 'self'): string | undefined {
  const stat = read(`/proc/${pid}/stat`);
  // The command name in parentheses may hold spaces; the fields after it are plain.
  return stat?.slice(stat.lastIndexOf(')') + 2).split(' ')[19];
}

function thisProcess(): Note {
  return {
    host: os.hostname(),
    kernel: read('/proc/sys/kernel/random/boot_id') ?? '',
    pid: process.pid,
    started: startTime('self') ?? '',
  };
}

/**
 * Whether the noted process is gone for sure. Only a process of this machine can be told: one of
 * another machine sharing the folder is left to the age rule.
 */
function gone(note: Note, here: Note): boolean {
  if (note.host !== here.host) return false;
  if (note.kernel && here.kernel && note.kernel !== here.kernel) return true;
  const started = startTime(note.pid);
  if (started !== undefined) return started !== note.started;
  try {
    process.kill(note.pid, 0);
    // Alive, though its start time cannot be read: kept.
    return false;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'ESRCH';
  }
}

export interface Boot {
  /** Eight hexadecimal digits, part of the names of this process's partial files and reservations. */
  readonly id: string;
  /** Says in the folder that this process runs. */
  note(): void;
  /** Takes the note back, on a stop. */
  forget(): void;
  /** Ids of the boots whose notes are in the folder and whose processes are gone; their notes go too. */
  takeGone(): string[];
}

export function bootIn(dir: string): Boot {
  const id = randomBytes(4).toString('hex');
  const notes = path.join(dir, NOTES);
  const mine = path.join(notes, id + '.json');
  return {
    id,
    note() {
      fs.mkdirSync(notes, { recursive: true });
      // Whole or not at all: a sibling reading the folder meanwhile never sees half a note.
      fs.writeFileSync(mine + '.tmp', JSON.stringify(thisProcess()));
      fs.renameSync(mine + '.tmp', mine);
    },
    forget: () => fs.rmSync(mine, { force: true }),
    takeGone() {
      const here = thisProcess();
      let names: string[];
      try {
        names = fs.readdirSync(notes);
      } catch {
        return [];
      }
      const found: string[] = [];
      for (const name of names) {
        const match = /^([0-9a-f]{8})\.json$/.exec(name);
        if (!match || match[1] === id) continue;
        let note: Note;
        try {
          note = JSON.parse(fs.readFileSync(path.join(notes, name), 'utf8')) as Note;
        } catch {
          continue;
        }
        if (gone(note, here)) found.push(match[1]);
      }
      return found;
    },
  };
}

/** Removes the note of a boot whose leftovers were swept. */
export function dropNote(dir: string, boot: string): void {
  fs.rmSync(path.join(dir, NOTES, boot + '.json'), { force: true });
}
