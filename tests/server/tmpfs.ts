// A small file system of the test's own, to fill: a tmpfs, which only root may mount.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface Tmpfs {
  dir: string;
  /** Fills the file system but for about `leave` bytes. */
  fill(leave?: number): void;
  /** Gives the room back. */
  free(): void;
  unmount(): void;
}

/** A tmpfs of its own, mounted for the test; undefined where the test may not mount one. */
export function mountTmpfs(megabytes: number): Tmpfs | undefined {
  if (process.getuid?.() !== 0) return undefined;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanchuan-full-'));
  if (spawnSync('mount', ['-t', 'tmpfs', '-o', `size=${megabytes}m`, 'tmpfs', dir]).status !== 0) {
    fs.rmdirSync(dir);
    return undefined;
  }
  const filler = path.join(dir, 'filler');
  return {
    dir,
    fill(leave = 0) {
      const { bavail, bsize } = fs.statfsSync(dir);
      const fd = fs.openSync(filler, 'a');
      try {
        const block = Buffer.alloc(64 * 1024);
        let left = bavail * bsize - leave;
        while (left > 0) {
          try {
            left -= fs.writeSync(fd, block, 0, Math.min(block.length, left));
          } catch {
            break;
          }
        }
      } finally {
        fs.closeSync(fd);
      }
    },
    free: () => fs.rmSync(filler, { force: true }),
    unmount() {
      spawnSync('umount', ['-l', dir]);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Whether this machine lets the tests mount one; says so in one line when it does not. */
export function canMountTmpfs(what: string): boolean {
  const probe = mountTmpfs(1);
  probe?.unmount();
  if (!probe) console.warn(`Skipping ${what}: mounting a small tmpfs needs root (as in CI).`);
  return probe !== undefined;
}
