// The data directory a running server owns: made on first start, it holds the database, the local store's
// voice files and that store's upload-token keys.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Config } from './config';

/**
 * The local object store's keys: random per data directory and kept in it, so that no key is ever built
 * into the code and tokens stay valid across restarts of the same data directory.
 * @public Also read by the data directory's test, from processes of its own that name it in their source.
 */
export function localStorageKeys(dataDir: string): { accessKey: string; secretKey: string } {
  const file = path.join(dataDir, 'storage-keys.json');
  const stored = readKeys(file);
  if (stored !== null) return stored;
  const keys = {
    accessKey: `local-${crypto.randomBytes(12).toString('hex')}`,
    secretKey: crypto.randomBytes(32).toString('base64url'),
  };
  // Processes that share the directory and start together must end up with one set of keys: each writes
  // its own to a file of its own, and the first to link it into place wins; the others read the winner's.
  const draft = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}`;
  fs.writeFileSync(draft, JSON.stringify(keys), { mode: 0o600 });
  try {
    fs.linkSync(draft, file);
    return keys;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    const winner = readKeys(file);
    if (winner !== null) return winner;
    // What is there cannot be read: replaced, as a lone process would.
    fs.renameSync(draft, file);
    return keys;
  } finally {
    fs.rmSync(draft, { force: true });
  }
}

function readKeys(file: string): { accessKey: string; secretKey: string } | null {
  try {
    const stored = JSON.parse(fs.readFileSync(file, 'utf8')) as { accessKey?: unknown; secretKey?: unknown };
    if (typeof stored.accessKey === 'string' && typeof stored.secretKey === 'string') {
      return { accessKey: stored.accessKey, secretKey: stored.secretKey };
    }
  } catch {
    // missing or unreadable
  }
  return null;
}

/** Makes the data directory if needed and returns the settings completed with what it holds. */
export function prepareDataDir(config: Config): Config {
  fs.mkdirSync(config.dataDir, { recursive: true });
  if (config.storage.vendor) return config;
  return { ...config, storage: { ...config.storage, ...localStorageKeys(config.dataDir) } };
}
