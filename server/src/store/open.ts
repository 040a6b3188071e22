import type { Settings } from '../settings';
import { PostgresStore } from './postgres';
import { SqliteStore } from './sqlite';
import type { Store } from './store';

/**
 * The store the settings name, with its schema brought up to date. asServer: a server's
 * store, the only one on its SQLite DATA_DIR (the operator's commands open theirs beside it).
 */
export async function openStore(
  settings: Pick<Settings, 'dataDir' | 'databaseUrl' | 'databaseSchema' | 'pgPoolSize' | 'pgConnectTimeoutMs'>,
  options: { asServer?: boolean } = {},
): Promise<Store> {
  if (settings.databaseUrl) {
    return PostgresStore.open({
      connectionString: settings.databaseUrl,
      schema: settings.databaseSchema,
      poolSize: settings.pgPoolSize,
      connectTimeoutMs: settings.pgConnectTimeoutMs,
    });
  }
  return new SqliteStore(settings.dataDir, options);
}
