// The settings table: what start-up refuses (each by the variable's name), how switches, numbers and origins
// read, and what a server process prints when a setting is refused or its port is taken.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { loadConfig } from '../src/config';
import { readSettings, SETTINGS, SettingsRefused } from '../src/settings';

/**
 * Returns the refusal's message. Another kind of error is thrown on, so a crash cannot pass for a
 * refusal, and the throw for an accepted environment stands after the try so that the catch does
 * not see it.
 */
function refusalOf(env: Record<string, string>): string {
  try {
    readSettings(env);
  } catch (error) {
    if (error instanceof SettingsRefused) return error.message;
    throw error;
  }
  throw new Error(`${JSON.stringify(env)} was accepted`);
}

describe('refused at start-up, by name', () => {
  // Several values look valid to a lenient parser. Number reads 1e3 as 1000, and URL takes
  // "localhost:8081" as an address whose scheme is "localhost:". The wildcard origin is refused
  // for CORS_ORIGINS, while a test further down accepts one in CSP_CONNECT_ORIGINS.
  it.each([
    ['PORT', 'abc', 'whole number from 0 to 65535'],
    ['PORT', '70000', 'whole number from 0 to 65535'],
    ['PORT', '-1', 'whole number'],
    ['PORT', '80.5', 'whole number'],
    ['PORT', '1e3', 'whole number'],
    ['SESSION_TTL_DAYS', '0', 'of at least 1'],
    ['UPLOAD_CONCURRENCY', '0', 'of at least 1'],
    ['UPLOAD_TOKEN_TTL_SECONDS', '7200', 'from 1 to 3600'],
    ['DIARY_LIST_MAX_ROWS', 'lots', 'whole number'],
    ['ANALYSIS_POLL_SECONDS', '0.1', 'at least 0.5'],
    ['ANALYSIS_POLL_SECONDS', 'soon', 'at least 0.5'],
    ['DEV_ROUTES', 'maybe', 'must be 1 or 0'],
    ['WORKERS', '2', 'must be 1 or 0'],
    ['ANALYTICS_INTAKE', 'disabled', 'must be 1 or 0'],
    ['OBJECT_DIR_SHARED', 'y', 'must be 1 or 0'],
    ['PUBLIC_ORIGIN', 'diary.example.com', 'origin with its scheme'],
    ['PUBLIC_ORIGIN', 'diary.example.com:443', 'origin with its scheme'],
    ['PUBLIC_ORIGIN', 'ftp://diary.example.com', 'origin with its scheme'],
    ['PUBLIC_ORIGIN', 'https://diary.example.com/app', 'origin with its scheme'],
    ['PUBLIC_ORIGIN', 'https://', 'origin with its scheme'],
    ['PUBLIC_ORIGIN', 'https://diary.example.com:99999', 'origin with its scheme'],
    ['CORS_ORIGINS', 'localhost:8081', 'origin with its scheme'],
    ['CORS_ORIGINS', 'https://*.example.com', 'origin with its scheme'],
    ['CSP_CONNECT_ORIGINS', "https://a.example; script-src 'unsafe-inline'", 'origin with its scheme'],
    ['CSP_FRAME_ORIGINS', 'pages.example.com', 'origin with its scheme'],
    ['TRANSCRIBER_URL', 'api.openai.com/v1', 'http or https URL'],
    ['ANALYSER_URL', 'file:///etc/passwd', 'http or https URL'],
    ['JIGUANG_VERIFY_URL', 'not a url', 'http or https URL'],
    ['DATABASE_URL', 'mysql://db/heqi', 'postgres:// URL'],
    ['LOG_LEVEL', 'verbose', 'one of fatal, error, warn, info, debug, trace'],
    ['TRUST_PROXY', 'everyone', 'hop count or a list of addresses'],
  ])('%s=%p', (name, value, wanted) => {
    const message = refusalOf({ [name]: value });
    // The blank after the name makes sure the whole variable name opens the message, not just the
    // start of a longer one.
    expect(message.startsWith(`${name} `)).toBe(true);
    expect(message).toContain(wanted);
    // loadConfig has to let the same error type through, not wrap it or fall back to a default.
    expect(() => loadConfig({ [name]: value })).toThrow(SettingsRefused);
  });

  it('names every refused variable at once', () => {
    // One line per variable, and the refusal of PORT must not end the reading before the other two
    // are checked.
    expect(refusalOf({ PORT: 'x', PUBLIC_ORIGIN: 'example.com', WORKERS: 'sometimes' }).split('\n')).toEqual([
      expect.stringMatching(/^PORT /),
      expect.stringMatching(/^PUBLIC_ORIGIN /),
      expect.stringMatching(/^WORKERS /),
    ]);
  });

  it('never repeats a long value in full', () => {
    // The value alone is 500 characters, so a message below 200 is possible only if the value is
    // shortened.
    expect(refusalOf({ PORT: '9'.repeat(500) }).length).toBeLessThan(200);
  });
});

describe('read one way', () => {
  it.each([
    ['1', true],
    ['true', true],
    ['YES', true],
    ['on', true],
    ['0', false],
    ['false', false],
    ['No', false],
    ['off', false],
  ])('a switch set to %p is %p', (raw, value) => {
    // One raw value goes to all four switches, so a switch read by rules of its own would break
    // the row. Upper and lower case are mixed in the table on purpose of the same rule.
    const s = readSettings({ DEV_ROUTES: raw, WORKERS: raw, ANALYTICS_INTAKE: raw, OBJECT_DIR_SHARED: raw });
    expect([s.DEV_ROUTES, s.WORKERS, s.ANALYTICS_INTAKE, s.OBJECT_DIR_SHARED]).toEqual([value, value, value, value]);
  });

  // The result is a bare origin: the closing slash and surrounding blanks go, while a port that is
  // not the scheme's default and the brackets of an IPv6 address stay.
  it.each([
    ['https://diary.example.com/', 'https://diary.example.com'],
    ['http://localhost:8787', 'http://localhost:8787'],
    ['http://[::1]:8787', 'http://[::1]:8787'],
    [' https://diary.example.com ', 'https://diary.example.com'],
  ])('PUBLIC_ORIGIN=%p is %p', (raw, origin) => {
    expect(loadConfig({ PUBLIC_ORIGIN: raw }).publicOrigin).toBe(origin);
  });

  it('takes the default for an unset or empty variable', () => {
    const defaults = readSettings({});
    // Sets every known variable to an empty string, so a setting added to the table later is
    // covered without touching this test.
    expect(readSettings(Object.fromEntries(Object.keys(SETTINGS).map((name) => [name, ''])))).toEqual(defaults);
    // A blank must count as unset before any conversion: Number(' ') is 0, which is within the
    // range allowed for PORT and would replace the default 8787.
    expect(loadConfig({ PORT: ' ', WORKERS: '' }).port).toBe(8787);
    expect(defaults.CORS_ORIGINS).toEqual(['http://localhost:8081', 'http://127.0.0.1:8081']);
    expect(loadConfig({ CSP_CONNECT_ORIGINS: 'https://*.example.com, https://api.example.com' }).contentSecurity.connectOrigins).toEqual([
      'https://*.example.com',
      'https://api.example.com',
    ]);
  });

  // Three shapes come out of one variable: false when it is empty or switched off, a number for a
  // hop count, and otherwise a list split at commas with the blanks removed.
  it.each([
    ['', false],
    ['false', false],
    ['2', 2],
    ['10.0.0.0/8, loopback', ['10.0.0.0/8', 'loopback']],
  ])('TRUST_PROXY=%p is %p', (raw, value) => {
    expect(loadConfig({ TRUST_PROXY: raw }).trustProxy).toEqual(value);
  });

  it('describes every setting in server/README.md', () => {
    const readme = fs.readFileSync(path.join(__dirname, '..', 'README.md'), 'utf8');
    // Takes the first cell of each table row in the README and collects the upper-case names in
    // backticks there. One cell may hold several names, and a mention in running text does not
    // count as a description.
    const described = new Set(
      [...readme.matchAll(/^\|([^|]+)\|/gm)].flatMap((m) => [...m[1].matchAll(/`([A-Z][A-Z0-9_]+)`/g)].map((n) => n[1])),
    );
    // Comparing the leftover names with an empty list makes a failure print exactly which settings
    // lack a description.
    expect(Object.keys(SETTINGS).filter((name) => !described.has(name))).toEqual([]);
  });
});

describe('a server process that cannot start', () => {
  // The child's working directory, since the script paths passed to runServer are relative to it.
  const REPO_ROOT = path.resolve(__dirname, '..', '..');

  // Starts a real process, because the exit code and the text on stderr are what these tests are
  // about. Without a script argument, or with undefined, it runs the TypeScript entry point
  // through the tsx loader.
  function runServer(
    env: Record<string, string>,
    script = ['--import', 'tsx', path.join('server', 'src', 'main.ts')],
  ): Promise<{ code: number | null; stderr: string }> {
    // The environment is built anew with only PATH and HOME carried over, so a PORT or
    // DATABASE_URL in the developer's shell cannot change the outcome. The caller's values are
    // spread last and win over the defaults.
    const child = spawn(process.execPath, script, {
      cwd: REPO_ROOT,
      env: { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '', NODE_ENV: 'development', HOST: '127.0.0.1', ...env },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
    return new Promise((resolve) => child.once('exit', (code) => resolve({ code, stderr })));
  }

  it('says in one line which setting it refused', async () => {
    // Only PUBLIC_ORIGIN is wrong here. Comparing the whole of stderr also rules out a stack trace
    // around the message.
    const { code, stderr } = await runServer({ PORT: '0', PUBLIC_ORIGIN: 'diary.example.com', DATA_DIR: '/nonexistent/never-made' });
    expect(code).toBe(1);
    expect(stderr.trim()).toBe(
      'Refused setting: PUBLIC_ORIGIN must be an origin with its scheme, such as https://diary.example.com, got "diary.example.com"',
    );
  }, 30_000);

  // The undefined in the first row selects runServer's default script.
  it.each([
    ['the server', undefined],
    ['npm start (before it builds anything)', [path.join('scripts', 'start.js')]],
  ])(
    '%s says in one line that its port is taken, and how to start on another',
    async (_name, script) => {
      const taken = net.createServer();
      await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
      const port = (taken.address() as net.AddressInfo).port;
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'heqi-port-'));
      try {
        const { code, stderr } = await runServer({ PORT: String(port), DATA_DIR: dataDir }, script);
        expect(code).toBe(1);
        // The hint names the next port up: with 50000 taken it must suggest PORT=50001. A single
        // array element means nothing else was printed.
        expect(stderr.trim().split('\n')).toEqual([
          `Port ${port} on 127.0.0.1 is already in use (another server running?); start on a free one with PORT=${port + 1} npm start`,
        ]);
      } finally {
        // Runs after a failed expectation too; an open listener could otherwise keep the test
        // process alive.
        taken.close();
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    },
    30_000,
  );
});
