// Where voice files live: the local store under DATA_DIR, or the vendor's bucket when its keys are set.
// Either gives time-limited addresses to play a file back: the vendor's private download URL, or a link to
// our own /objects route signed with a key of the data directory.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import qiniu from 'qiniu';
import type { Config } from '../config';
import { QetagHasher } from './qetag';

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

/** The user whose prefix holds `key`, or null for a key outside every user's prefix. */
export function ownerOf(key: string): string | null {
  const match = /^users\/([^/]+)\//.exec(key);
  return match ? match[1] : null;
}

export function userVoicePrefix(userId: string): string {
  return `${userPrefix(userId)}voices/`;
}

export interface ObjectStore {
  exists(key: string): Promise<boolean>;
  read(key: string): Promise<Buffer>;
  /** The object as a stream, for files too large to hold (an export of every recording); rejects when it is missing. */
  openRead(key: string): Promise<Readable>;
  deletePrefix(prefix: string): Promise<void>;
  /**
   * An address from which the file can be fetched until `deadlineSec` (Unix seconds): absolute, or a path
   * on this server.
   */
  downloadUrl(key: string, deadlineSec: number): string;
}

/** The route under which the local store's files are fetched with a signed link. */
export const OBJECTS_PATH = '/objects/';

/** The local store's link key, derived from the data directory's secret so links outlive a restart. */
export function linkSecretOf(storageSecret: string): Buffer {
  return Buffer.from(crypto.hkdfSync('sha256', storageSecret, 'heqi', 'local object download links', 32));
}

/** What became of a write to the local store. */
export type PutOutcome =
  /** The bytes are stored under the key: written now, or found there already, complete and identical. */
  | { kind: 'stored'; hash: string; size: number; isNew: boolean }
  /** Different bytes are stored under the key; nothing was changed. */
  | { kind: 'taken' }
  /** The key cannot name a file here: it names a folder of other keys ('key'), or a folder on its way is a file. */
  | { kind: 'collision'; at: 'key' | 'folder' }
  /** The bytes ran past the given limit; nothing was stored. */
  | { kind: 'tooLarge' };

/** The name every unfinished write carries; no key may use it, and a start-up sweep removes such leftovers. */
const PARTIAL_MARK = '.~partial-';

export class LocalObjectStore implements ObjectStore {
  readonly root: string;

  constructor(
    dataDir: string,
    bucket: string,
    /** Signs download links; a store made without one (tests) gets a random key of its own. */
    private readonly linkSecret: Buffer = crypto.randomBytes(32),
  ) {
    this.root = path.join(dataDir, 'objects', bucket);
    fs.mkdirSync(this.root, { recursive: true });
  }

  private signature(key: string, deadlineSec: number): Buffer {
    return crypto.createHmac('sha256', this.linkSecret).update(`${deadlineSec}\n${key}`).digest();
  }

  downloadUrl(key: string, deadlineSec: number): string {
    const token = this.signature(key, deadlineSec).toString('base64url');
    const encodedKey = key.split('/').map(encodeURIComponent).join('/');
    return `${OBJECTS_PATH}${encodedKey}?e=${deadlineSec}&token=${token}`;
  }

  /** Whether `token` signs `key` until `deadline` (Unix seconds, as text) and that time has not passed. */
  verifyLink(key: string, deadline: string, token: string, nowMs: number): boolean {
    if (!/^\d{1,12}$/.test(deadline) || !/^[A-Za-z0-9_-]{1,100}$/.test(token)) return false;
    const deadlineSec = Number(deadline);
    const expected = this.signature(key, deadlineSec);
    const given = Buffer.from(token, 'base64url');
    if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) return false;
    return deadlineSec * 1000 >= nowMs;
  }

  /** The file of a key, or null for a key that would leave the store or clash with an unfinished write. */
  pathOf(key: string): string | null {
    if (!isSafeKey(key) || key.split('/').some((part) => part.startsWith(PARTIAL_MARK))) return null;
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

  async openRead(key: string): Promise<Readable> {
    const file = this.pathOf(key);
    if (file === null) throw new Error('unsafe key');
    // Opened first, so a missing file rejects here instead of failing the stream once a reader is attached.
    const handle = await fs.promises.open(file, 'r');
    if (!(await handle.stat()).isFile()) {
      await handle.close();
      throw new Error('not a stored object');
    }
    return handle.createReadStream();
  }

  /**
   * Stores the bytes of `source` under `key`, never overwriting. They go to a file of their own in the key's
   * folder, are flushed to disk, and only then become the key's file, by a hard link that fails when the key
   * exists: a write cut short by a crash, a full disk or a dropped connection leaves nothing under the key,
   * and of two writes racing for one key exactly one lands. A key already holding the same bytes (same size
   * and SHA-256) counts as stored.
   */
  async put(key: string, source: AsyncIterable<Buffer> | Iterable<Buffer>, maxBytes = Infinity): Promise<PutOutcome> {
    const file = this.pathOf(key);
    if (file === null) throw new Error('unsafe key');
    const dir = path.dirname(file);
    try {
      await fs.promises.mkdir(dir, { recursive: true });
    } catch (error) {
      if (isCollision(error)) return { kind: 'collision', at: 'folder' };
      throw error;
    }
    const partial = path.join(dir, `${PARTIAL_MARK}${crypto.randomBytes(12).toString('hex')}`);
    let handle: fs.promises.FileHandle | null = null;
    try {
      handle = await fs.promises.open(partial, 'wx', 0o600);
      const qetag = new QetagHasher();
      const sha256 = crypto.createHash('sha256');
      let size = 0;
      for await (const chunk of source) {
        size += chunk.length;
        if (size > maxBytes) return { kind: 'tooLarge' };
        qetag.update(chunk);
        sha256.update(chunk);
        await this.writeChunk(handle, chunk);
      }
      const hash = qetag.digest();
      const sum = sha256.digest('hex');
      const against = async (): Promise<PutOutcome> => {
        const existing = await fs.promises.stat(file);
        if (!existing.isFile()) return { kind: 'collision', at: 'key' };
        if (existing.size !== size || (await sha256Of(file)) !== sum) return { kind: 'taken' };
        return { kind: 'stored', hash, size, isNew: false };
      };
      // A repeat finds its key taken already and needs no flush of its own.
      if (
        await fs.promises.lstat(file).then(
          () => true,
          () => false,
        )
      )
        return await against();
      await handle.sync();
      await handle.close();
      handle = null;
      try {
        await fs.promises.link(partial, file);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'EEXIST') return await against();
        throw error;
      }
      await syncDir(dir);
      return { kind: 'stored', hash, size, isNew: true };
    } finally {
      await handle?.close().catch(() => undefined);
      await fs.promises.rm(partial, { force: true });
    }
  }

  /** Writes one chunk of an unfinished object; the seam where tests put a disk that fills up. */
  protected async writeChunk(handle: fs.promises.FileHandle, chunk: Buffer): Promise<void> {
    await handle.write(chunk);
  }

  /** Stores a whole buffer as a new object; false when the key holds other bytes or cannot be a file. */
  async create(key: string, data: Buffer): Promise<boolean> {
    return (await this.put(key, [data])).kind === 'stored';
  }

  /** Removes one object and the folders it leaves empty. */
  async remove(key: string): Promise<void> {
    const file = this.pathOf(key);
    if (file === null) throw new Error('unsafe key');
    await fs.promises.rm(file, { force: true });
    for (let dir = path.dirname(file); dir.startsWith(this.root + path.sep); dir = path.dirname(dir)) {
      try {
        await fs.promises.rmdir(dir);
      } catch {
        break;
      }
    }
  }

  async deletePrefix(prefix: string): Promise<void> {
    const dir = this.pathOf(prefix.replace(/\/+$/, ''));
    if (dir === null) throw new Error('unsafe prefix');
    await fs.promises.rm(dir, { recursive: true, force: true });
  }

  /**
   * Removes what writes cut short by a crash left behind. Run at start-up, before uploads are taken; returns
   * how many it removed.
   */
  async sweepPartials(): Promise<number> {
    let removed = 0;
    const entries = await fs.promises.readdir(this.root, { recursive: true, withFileTypes: true });
    for (const entry of entries) {
      if (!entry.name.startsWith(PARTIAL_MARK)) continue;
      await fs.promises.rm(path.join(entry.parentPath, entry.name), { force: true });
      removed++;
    }
    return removed;
  }
}

/** A folder on the key's way is a file: mkdir answers ENOTDIR or EEXIST. */
function isCollision(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException).code;
  return code === 'ENOTDIR' || code === 'EEXIST';
}

async function sha256Of(file: string): Promise<string> {
  const hash = crypto.createHash('sha256');
  for await (const chunk of fs.createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

/** Makes a new name in a folder durable: without it a power cut can lose a file whose data was flushed. */
async function syncDir(dir: string): Promise<void> {
  const handle = await fs.promises.open(dir, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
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

  downloadUrl(key: string, deadlineSec: number): string {
    return this.manager.privateDownloadUrl(this.downloadDomain, key, deadlineSec);
  }

  async openRead(key: string): Promise<Readable> {
    const deadline = Math.floor(Date.now() / 1000) + 3600;
    const url = this.manager.privateDownloadUrl(this.downloadDomain, key, deadline);
    // Only the wait for the reply is limited: the body then flows at the pace of whoever reads it.
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), 30_000);
    let response: Response;
    try {
      response = await fetch(url, { signal: controller.signal });
    } finally {
      clearTimeout(timer);
    }
    if (!response.ok || response.body === null) {
      await response.body?.cancel();
      throw new Error(`download failed: ${response.status}`);
    }
    return Readable.fromWeb(response.body as import('node:stream/web').ReadableStream<Uint8Array>);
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

export function objectStoreFor(config: Config): ObjectStore {
  if (config.storage.vendor) return new VendorObjectStore(config.storage, config.contentSecurity.downloadDomain);
  return new LocalObjectStore(config.dataDir, config.storage.bucket, linkSecretOf(config.storage.secretKey));
}
