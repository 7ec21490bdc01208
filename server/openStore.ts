// The store the settings name: PostgreSQL when DATABASE_URL is given, else the SQLite file.
import { openDb } from './db';
import { openPgStore } from './pg';
import type { Settings } from './settings';
import type { PortalStore } from './store';
import { databaseUploads, folderUploads, type UploadStore } from './uploads';

/**
 * Being async, it gives the caller one promise whichever database answers, and a failed open
 * arrives as a rejection. The caller owns the store and closes it, as the first process does once
 * it has seeded.
 */
export async function openStore(settings: Settings): Promise<PortalStore> {
  if (settings.databaseUrl) {
    return openPgStore(settings.databaseUrl, {
      poolSize: settings.databasePoolSize,
      statementTimeout: settings.databaseStatementTimeout,
      acquireTimeout: settings.databaseAcquireTimeout,
    });
  }
  return openDb(settings.dbPath);
}

/**
 * Only the database variant uses `store`, so it has to be the open store that the service itself
 * runs on.
 */
export function openUploads(settings: Settings, store: PortalStore): UploadStore {
  return settings.uploadStore === 'database' ? databaseUploads(store) : folderUploads(settings.uploadDir);
}
