// Where uploaded pictures are kept: a folder (the default), or the database, which every process of a
// service spread over several machines reads.
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import type { PortalStore } from './store';

export interface UploadStore {
  /** Takes over the finished file at `file` under the picture's name. */
  keep(name: string, file: string): Promise<void>;
  /** A stream of the picture's bytes; undefined when it is missing. */
  read(name: string): Promise<Readable | undefined>;
  remove(name: string): Promise<void>;
}

/** Bytes per part of a picture kept in the database. */
const PART_SIZE = 64 * 1024;
/** Pictures written to the database at once by one process; the others wait their turn on disk. */
const WRITING_AT_ONCE = 2;

export function folderUploads(dir: string): UploadStore {
  return {
    keep: (name, file) => fs.promises.rename(file, path.join(dir, name)),
    remove: (name) => fs.promises.rm(path.join(dir, name), { force: true }),
    async read(name) {
      try {
        const handle = await fs.promises.open(path.join(dir, name), 'r');
        return handle.createReadStream();
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
        throw error;
      }
    },
  };
}

export function databaseUploads(store: PortalStore): UploadStore {
  let writing = 0;
  const waiting: (() => void)[] = [];

  async function write(name: string, file: string) {
    let part = 0;
    try {
      for await (const chunk of fs.createReadStream(file, { highWaterMark: PART_SIZE })) {
        await store.putUploadPart(name, part++, chunk as Buffer);
      }
    } catch (error) {
      await store.dropUploadParts(name).catch(() => undefined);
      throw error;
    }
  }

  return {
    async keep(name, file) {
      try {
        // However many arrive together, only a few parts are in memory on their way to the database.
        if (writing >= WRITING_AT_ONCE) await new Promise<void>((resolve) => waiting.push(resolve));
        writing++;
        try {
          await write(name, file);
        } finally {
          writing--;
          waiting.shift()?.();
        }
      } finally {
        await fs.promises.rm(file, { force: true });
      }
    },
    remove: (name) => store.dropUploadParts(name),
    async read(name) {
      const first = await store.uploadPart(name, 0);
      if (!first) return undefined;
      // One part in memory at a time, however large the picture.
      return Readable.from(
        (async function* () {
          yield first;
          for (let part = 1; ; part++) {
            const bytes = await store.uploadPart(name, part);
            if (!bytes) return;
            yield bytes;
          }
        })(),
      );
    },
  };
}
