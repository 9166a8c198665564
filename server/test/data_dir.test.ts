// Settings are only read; the data directory and the local store's keys are made by start-up, kept across
// restarts, and never made at all when the vendor's keys are set.
import { execFile } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loadConfig } from '../src/config';
import { prepareDataDir } from '../src/data_dir';
import { UploadRefused, verifyUploadToken } from '../src/storage/upload_token';

describe('settings and the data directory', () => {
  let root: string;

  beforeEach(() => {
    // Each test gets a directory of its own, so keys made by one test are never found by another.
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'heqi-datadir-'));
  });

  afterEach(() => {
    fs.rmSync(root, { recursive: true, force: true });
  });

  it('reads the settings without touching the disk', () => {
    const dataDir = path.join(root, 'data');
    const config = loadConfig({ DATA_DIR: dataDir });
    expect(config.dataDir).toBe(dataDir);
    // Loading the settings must not even create the directory; that is left to prepareDataDir.
    expect(fs.existsSync(dataDir)).toBe(false);
  });

  it('makes the directory and keys on first start and keeps the same keys on the next', () => {
    // The parent directory does not exist either, so start-up has to create the whole path.
    const dataDir = path.join(root, 'nested', 'data');
    const first = prepareDataDir(loadConfig({ DATA_DIR: dataDir }));
    expect(first.storage.accessKey).toMatch(/^local-[0-9a-f]{24}$/);
    expect(first.storage.secretKey.length).toBeGreaterThanOrEqual(40);
    // The mode also holds the file type, which the mask 0o777 removes. What remains, 0o600, lets
    // only the owner read and write the keys.
    expect(fs.statSync(path.join(dataDir, 'storage-keys.json')).mode & 0o777).toBe(0o600);
    // The settings are loaded anew and carry no keys, so equal values can only come from the file.
    const again = prepareDataDir(loadConfig({ DATA_DIR: dataDir }));
    expect(again.storage).toEqual(first.storage);
  });

  it('gives processes that share the directory and start together one set of keys', async () => {
    const dataDir = path.join(root, 'shared');
    fs.mkdirSync(dataDir);
    // Each process loads the module first and then waits for the same moment, so the calls meet.
    const at = Date.now() + 3000;
    // Loads the module before the wait, because loading takes a different time in each process.
    // The empty loop holds the process until the shared moment, and JSON.stringify turns the path
    // into a quoted literal with its special characters escaped.
    const script = [
      `const { localStorageKeys } = require('./server/src/data_dir');`,
      `while (Date.now() < ${at});`,
      `process.stdout.write(JSON.stringify(localStorageKeys(${JSON.stringify(dataDir)})));`,
    ].join('\n');
    const run = () =>
      new Promise<string>((resolve, reject) => {
        // The script names the module relative to the working directory, so the process has to
        // start two levels above this folder.
        execFile(process.execPath, ['--import', 'tsx', '-e', script], { cwd: path.resolve(__dirname, '..', '..') }, (error, stdout) =>
          error ? reject(error) : resolve(stdout),
        );
      });
    const seen = await Promise.all(Array.from({ length: 6 }, run));
    // Each process prints its keys as JSON, and one distinct string means that all six agree. The
    // next checks compare it with the file and allow no temporary or lock file to remain beside
    // it.
    expect(new Set(seen).size).toBe(1);
    expect(JSON.parse(seen[0])).toEqual(JSON.parse(fs.readFileSync(path.join(dataDir, 'storage-keys.json'), 'utf8')));
    expect(fs.readdirSync(dataDir)).toEqual(['storage-keys.json']);
  });

  it('gives another data directory other keys', () => {
    const a = prepareDataDir(loadConfig({ DATA_DIR: path.join(root, 'a') }));
    const b = prepareDataDir(loadConfig({ DATA_DIR: path.join(root, 'b') }));
    expect(b.storage.secretKey).not.toBe(a.storage.secretKey);
  });

  it('writes no keys when the vendor keys are set', () => {
    const dataDir = path.join(root, 'data');
    const config = prepareDataDir(loadConfig({ DATA_DIR: dataDir, QINIU_ACCESS_KEY: 'ak', QINIU_SECRET_KEY: 'sk' }));
    expect(config.storage).toMatchObject({ accessKey: 'ak', secretKey: 'sk', vendor: true });
    // readdirSync throws on a missing directory, so this shows that the directory is still made
    // while no key file is written.
    expect(fs.readdirSync(dataDir)).toEqual([]);
  });

  it('refuses upload tokens while the local keys are not filled in', () => {
    // Only loadConfig is called here, so the step of start-up that fills in the local keys has not
    // run.
    const config = loadConfig({ DATA_DIR: path.join(root, 'data') });
    const policy = Buffer.from(JSON.stringify({ scope: 'heqi-voices', deadline: 4102444800 })).toString('base64url');
    const sign = crypto.createHmac('sha1', '').update(policy).digest('base64url');
    expect(() => verifyUploadToken(config, `:${sign}:${policy}`)).toThrow(UploadRefused);
  });
});
