// A stand-in for expo-file-system's File, Directory and Paths over Node's fs in a temporary folder: the native
// module cannot load under Jest. Only what the app uses (the pending store, the export download), with the
// module's own semantics for it; downloads are real HTTP through Node's own fetch.
import fs from 'node:fs';
import os from 'node:os';
import nodePath from 'node:path';
import vm from 'node:vm';

// jest-expo replaces the environment's fetch with a stub; Node's own streams and honours abort signals.
const realFetch = vm.runInThisContext('fetch') as typeof fetch;

/**
 * Made once, when the module loads, so every file and directory built from `Paths` sits under this
 * one folder.
 */
export const fakeFileSystemRoot = fs.mkdtempSync(nodePath.join(os.tmpdir(), 'heqi-fs-'));

type Part = string | FakeFile | FakeDirectory;

function join(parts: Part[]): string {
  const texts = parts.map((p) => (typeof p === 'string' ? p : p.uri));
  const joined = texts.reduce((acc, t) => (acc === '' ? t : `${acc.replace(/\/+$/, '')}/${t.replace(/^\/+/, '')}`), '');
  return joined.startsWith('file://') ? joined : `file://${joined}`;
}

/**
 * Strips the scheme only, with no percent-decoding, which matches `join`: it never encodes.
 */
const local = (uri: string) => uri.replace(/^file:\/\//, '');

export class FakeFile {
  /**
   * Not readonly, because `move` and `rename` repoint this object at the file's new place.
   */
  uri: string;
  constructor(...parts: Part[]) {
    this.uri = join(parts);
  }
  get name(): string {
    return nodePath.basename(local(this.uri));
  }
  get exists(): boolean {
    // `statSync` throws on a missing path, so existence is tested first; a directory at the path
    // counts as no file.
    return fs.existsSync(local(this.uri)) && fs.statSync(local(this.uri)).isFile();
  }
  write(content: string): void {
    fs.writeFileSync(local(this.uri), content);
  }
  async text(): Promise<string> {
    return fs.readFileSync(local(this.uri), 'utf8');
  }
  delete(): void {
    if (!this.exists) throw new Error(`File does not exist: ${this.uri}`);
    fs.rmSync(local(this.uri));
  }
  async move(destination: FakeFile | FakeDirectory): Promise<void> {
    const target = destination instanceof FakeDirectory ? nodePath.join(local(destination.uri), this.name) : local(destination.uri);
    // `renameSync` can silently replace an existing file, so a taken target has to be refused
    // beforehand. A directory destination keeps the file's name, so the check is on the path
    // inside it.
    if (fs.existsSync(target)) throw new Error(`Destination exists: ${target}`);
    fs.renameSync(local(this.uri), target);
    this.uri = `file://${target}`;
  }
  /** As the module does: rejects "Unable to download a file: response has status: N" for a refused request. */
  static async downloadFileAsync(
    url: string,
    destination: FakeFile,
    options: {
      headers?: Record<string, string>;
      idempotent?: boolean;
      signal?: AbortSignal;
      onProgress?: (p: { bytesWritten: number; totalBytes: number }) => void;
    } = {},
  ): Promise<FakeFile> {
    // Refused before any request goes out; with `idempotent`, the open below truncates the old
    // file instead.
    if (destination.exists && !options.idempotent) throw new Error(`Destination exists: ${destination.uri}`);
    const response = await realFetch(url, { headers: options.headers, signal: options.signal });
    if (!response.ok || response.body === null) {
      // Cancelling the unread body lets go of the connection. The destination has not been opened
      // yet, so a refused download leaves it as it was.
      await response.body?.cancel();
      throw new Error(`Unable to download a file: response has status: ${response.status}`);
    }
    // -1 stands for an unknown total when the reply carries no content-length.
    const totalBytes = Number(response.headers.get('content-length') ?? -1);
    const out = fs.openSync(local(destination.uri), 'w');
    let bytesWritten = 0;
    try {
      const reader = response.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        fs.writeSync(out, value);
        bytesWritten += value.byteLength;
        // The count is cumulative: chunks of 4 and 6 bytes report 4, then 10.
        options.onProgress?.({ bytesWritten, totalBytes });
      }
    } finally {
      // Also runs when an abort rejects the read or `onProgress` throws, so the descriptor is not
      // leaked; bytes already written stay on disk.
      fs.closeSync(out);
    }
    return destination;
  }
  rename(newName: string): void {
    const target = nodePath.join(nodePath.dirname(local(this.uri)), newName);
    if (fs.existsSync(target)) throw new Error(`Destination exists: ${target}`);
    fs.renameSync(local(this.uri), target);
    this.uri = `file://${target}`;
  }
}

export class FakeDirectory {
  readonly uri: string;
  constructor(...parts: Part[]) {
    this.uri = join(parts);
  }
  get exists(): boolean {
    return fs.existsSync(local(this.uri)) && fs.statSync(local(this.uri)).isDirectory();
  }
  create(options: { intermediates?: boolean; idempotent?: boolean } = {}): void {
    if (this.exists && !options.idempotent) throw new Error(`Directory exists: ${this.uri}`);
    // Without `intermediates`, a missing parent makes `mkdirSync` throw.
    fs.mkdirSync(local(this.uri), { recursive: options.intermediates === true });
  }
  delete(): void {
    if (!this.exists) throw new Error(`Directory does not exist: ${this.uri}`);
    fs.rmSync(local(this.uri), { recursive: true });
  }
  list(): (FakeFile | FakeDirectory)[] {
    // Direct children only; passing `this` as the first part puts each child's uri under this
    // directory.
    return fs
      .readdirSync(local(this.uri), { withFileTypes: true })
      .map((e) => (e.isDirectory() ? new FakeDirectory(this, e.name) : new FakeFile(this, e.name)));
  }
}

/**
 * Each read builds a new object and touches no disk, so neither folder exists until something
 * calls `create` on it.
 */
export const Paths = {
  get document() {
    return new FakeDirectory(nodePath.join(fakeFileSystemRoot, 'documents'));
  },
  get cache() {
    return new FakeDirectory(nodePath.join(fakeFileSystemRoot, 'cache'));
  },
};

export { FakeFile as File, FakeDirectory as Directory };
