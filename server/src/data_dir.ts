// The data directory a running server owns: made on first start, it holds the database, the local store's
// voice files and that store's upload-token keys.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Config } from './config';

/**
 * The local object store's keys: random per data directory and kept in it, so that no key is ever built
 * into the code and tokens stay valid across restarts of the same data directory.
 */
export function localStorageKeys(dataDir: string): { accessKey: string; secretKey: string } {
  const file = path.join(dataDir, 'storage-keys.json');
  try {
    const stored = JSON.parse(fs.readFileSync(file, 'utf8')) as { accessKey?: unknown; secretKey?: unknown };
    if (typeof stored.accessKey === 'string' && typeof stored.secretKey === 'string') {
      return { accessKey: stored.accessKey, secretKey: stored.secretKey };
    }
  } catch {
    // missing or unreadable: make new keys below
  }
  const keys = {
    accessKey: `local-${crypto.randomBytes(12).toString('hex')}`,
    secretKey: crypto.randomBytes(32).toString('base64url'),
  };
  fs.writeFileSync(file, JSON.stringify(keys), { mode: 0o600 });
  return keys;
}

/** Makes the data directory if needed and returns the settings completed with what it holds. */
export function prepareDataDir(config: Config): Config {
  fs.mkdirSync(config.dataDir, { recursive: true });
  if (config.storage.vendor) return config;
  return { ...config, storage: { ...config.storage, ...localStorageKeys(config.dataDir) } };
}
