// Where voice files live: the local store under DATA_DIR, or the vendor's bucket when its keys are set.
import fs from 'node:fs';
import path from 'node:path';
import qiniu from 'qiniu';
import type { Config } from '../config';

/** Keys that could name a file outside the store, or be read differently by another system, are refused. */
export function isSafeKey(key: string): boolean {
  if (key.length === 0 || key.length > 512) return false;
  if (key.startsWith('/') || key.includes('\\') || /[\u0000-\u001f\u007f]/.test(key)) return false;
  if (/^[A-Za-z]:/.test(key)) return false;
  // A name part longer than a file system allows (255 bytes) could never be stored.
  return key.split('/').every((part) => part !== '' && part !== '.' && part !== '..' && Buffer.byteLength(part) <= 255);
}

/** Where every file of a user lives; removing it removes all of them. */
export function userPrefix(userId: string): string {
  return `users/${userId}/`;
}

export function userVoicePrefix(userId: string): string {
  return `${userPrefix(userId)}voices/`;
}

export interface ObjectStore {
  exists(key: string): Promise<boolean>;
  read(key: string): Promise<Buffer>;
  deletePrefix(prefix: string): Promise<void>;
}

export class LocalObjectStore implements ObjectStore {
  readonly root: string;

  constructor(dataDir: string, bucket: string) {
    this.root = path.join(dataDir, 'objects', bucket);
    fs.mkdirSync(this.root, { recursive: true });
  }

  /** The file of a key, or null for a key that would leave the store. */
  pathOf(key: string): string | null {
    if (!isSafeKey(key)) return null;
    const full = path.resolve(this.root, key);
    return full.startsWith(this.root + path.sep) ? full : null;
  }

  async exists(key: string): Promise<boolean> {
    const file = this.pathOf(key);
    if (file === null) return false;
    try {
      return (await fs.promises.stat(file)).isFile();
    } catch {
      return false;
    }
  }

  async read(key: string): Promise<Buffer> {
    const file = this.pathOf(key);
    if (file === null) throw new Error('unsafe key');
    return fs.promises.readFile(file);
  }

  /** Writes a new object; false when the key is taken. */
  async create(key: string, data: Buffer): Promise<boolean> {
    const file = this.pathOf(key);
    if (file === null) throw new Error('unsafe key');
    await fs.promises.mkdir(path.dirname(file), { recursive: true });
    try {
      await fs.promises.writeFile(file, data, { flag: 'wx' });
      return true;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
      throw error;
    }
  }

  async deletePrefix(prefix: string): Promise<void> {
    const dir = this.pathOf(prefix.replace(/\/+$/, ''));
    if (dir === null) throw new Error('unsafe prefix');
    await fs.promises.rm(dir, { recursive: true, force: true });
  }
}

/** The vendor's bucket through its SDK. Reading needs the bucket's download domain (QINIU_DOWNLOAD_DOMAIN). */
export class VendorObjectStore implements ObjectStore {
  private readonly mac: qiniu.auth.digest.Mac;
  private readonly manager: qiniu.rs.BucketManager;

  constructor(
    private readonly settings: Config['storage'],
    private readonly downloadDomain: string,
    /** The SDK's region settings; by default it looks the bucket's region up at the vendor. */
    sdkConfig: qiniu.conf.Config = new qiniu.conf.Config({ useHttpsDomain: true }),
  ) {
    this.mac = new qiniu.auth.digest.Mac(settings.accessKey, settings.secretKey);
    this.manager = new qiniu.rs.BucketManager(this.mac, sdkConfig);
  }

  async exists(key: string): Promise<boolean> {
    if (!isSafeKey(key)) return false;
    const result = await this.manager.stat(this.settings.bucket, key);
    return result.resp.statusCode === 200;
  }

  async read(key: string): Promise<Buffer> {
    const deadline = Math.floor(Date.now() / 1000) + 600;
    const url = this.manager.privateDownloadUrl(this.downloadDomain, key, deadline);
    const response = await fetch(url, { signal: AbortSignal.timeout(30_000) });
    if (!response.ok) throw new Error(`download failed: ${response.status}`);
    return Buffer.from(await response.arrayBuffer());
  }

  async deletePrefix(prefix: string): Promise<void> {
    let marker: string | undefined;
    do {
      const page = await this.manager.listPrefix(this.settings.bucket, { prefix, marker, limit: 1000 });
      const data = page.data as { items?: { key: string }[]; marker?: string };
      const keys = (data.items ?? []).map((item) => item.key);
      if (keys.length > 0) {
        const ops = keys.map((key) => qiniu.rs.deleteOp(this.settings.bucket, key));
        await this.manager.batch(ops);
      }
      marker = data.marker || undefined;
    } while (marker);
  }
}

export function objectStoreFor(config: Config, env: Record<string, string | undefined> = process.env): ObjectStore {
  if (config.storage.vendor) return new VendorObjectStore(config.storage, env.QINIU_DOWNLOAD_DOMAIN ?? '');
  return new LocalObjectStore(config.dataDir, config.storage.bucket);
}
