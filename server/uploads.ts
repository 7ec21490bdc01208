// Where uploaded pictures are kept: a folder (the default), or the database, which every process of a
// service spread over several machines reads.
import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import type { PortalStore } from './store';

export interface UploadStore {
  /** Takes over the finished file at `file` (in the upload folder) under the picture's name. */
  keep(name: string, file: string): Promise<void>;
  /** The picture's bytes, or a stream of them; undefined when it is missing. */
  read(name: string): Promise<Buffer | Readable | undefined>;
}

export function folderUploads(dir: string): UploadStore {
  return {
    keep: (name, file) => fs.promises.rename(file, path.join(dir, name)),
    async read(name) {
      const file = path.join(dir, name);
      try {
        const handle = await fs.promises.open(file, 'r');
        return handle.createReadStream();
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
        throw error;
      }
    },
  };
}

export function databaseUploads(store: PortalStore): UploadStore {
  return {
    async keep(name, file) {
      try {
        await store.putUploadBytes(name, await fs.promises.readFile(file));
      } finally {
        await fs.promises.rm(file, { force: true });
      }
    },
    read: (name) => store.uploadBytes(name),
  };
}
