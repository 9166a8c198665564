// Runs a real offline `expo prebuild` of the app in a temporary copy and reads the Android files it writes.
/* global __dirname, describe, it, expect, beforeAll, afterAll */
const { execFileSync } = require('node:child_process');
const { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync } = require('node:fs');
const { tmpdir } = require('node:os');
const { join } = require('node:path');

const { jiguangSettings, setJiguangPlaceholders } = require('./with_jiguang');

const root = join(__dirname, '..');

describe('with_jiguang', () => {
  let dir;
  let manifest;
  let gradle;

  // One prebuild serves the whole suite: the tests only read the two strings it leaves behind, so
  // their order does not matter.
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'heqi-prebuild-'));
    // Prebuild writes an android folder into its working directory, so it runs on a copy and the
    // repository stays untouched.
    for (const name of ['app.json', 'package.json', 'plugins', 'assets']) cpSync(join(root, name), join(dir, name), { recursive: true });
    symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
    // The two settings come after the spread of process.env, so they win over values already set
    // on the machine. Both differ from the plugin's local defaults, so finding them in the output
    // proves the environment was read. A failing prebuild throws here and fails the suite.
    execFileSync(join(root, 'node_modules/.bin/expo'), ['prebuild', '--platform', 'android', '--no-install'], {
      cwd: dir,
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        CI: '1',
        EXPO_PUBLIC_JIGUANG_APP_KEY: 'abcdef0123456789abcdef01',
        EXPO_PUBLIC_JIGUANG_CHANNEL: 'store-huawei',
      },
      stdio: 'pipe',
    });
    manifest = readFileSync(join(dir, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
    gradle = readFileSync(join(dir, 'android/app/build.gradle'), 'utf8');
  }, 120000);

  afterAll(() => {
    // `dir` is still undefined if creating the folder failed. The recursive removal deletes the
    // node_modules link itself, not the directory it points to.
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('writes the app key and channel into the manifest meta-data, overriding the library placeholders', () => {
    expect(manifest).toMatch(
      /<meta-data android:name="JPUSH_APPKEY" android:value="abcdef0123456789abcdef01" tools:replace="android:value"\/>/,
    );
    expect(manifest).toMatch(/<meta-data android:name="JPUSH_CHANNEL" android:value="store-huawei" tools:replace="android:value"\/>/);
    expect(manifest).toContain('xmlns:tools="http://schemas.android.com/tools"');
  });

  it('keeps the microphone permission', () => {
    expect(manifest).toContain('<uses-permission android:name="android.permission.RECORD_AUDIO"/>');
  });

  it('fills the placeholders the vendor manifest leaves open, once', () => {
    // Comparing with a one-element array checks the count as well as the text; the marker comment
    // above the line does not contain the filtered word.
    const lines = gradle.split('\n').filter((l) => l.includes('manifestPlaceholders'));
    expect(lines).toEqual(['        manifestPlaceholders += [JPUSH_APPKEY: "abcdef0123456789abcdef01", JPUSH_CHANNEL: "store-huawei"]']);
    expect(gradle.indexOf('manifestPlaceholders')).toBeGreaterThan(gradle.indexOf('defaultConfig {'));
  });

  it('replaces its own placeholder line when run again', () => {
    // `gradle` already holds the marker, so this takes the replace branch, not the defaultConfig
    // insertion.
    const again = setJiguangPlaceholders(gradle, { appKey: '0123456789abcdef01234567', channel: 'devloper-default' });
    expect(again.match(/manifestPlaceholders/g)).toHaveLength(1);
    expect(again).toContain('JPUSH_APPKEY: "0123456789abcdef01234567"');
  });

  // The channel case sets no key, so the default key passes its check and the channel check is
  // what throws.
  it.each([
    ['an upper-case key', { EXPO_PUBLIC_JIGUANG_APP_KEY: 'ABCDEF0123456789ABCDEF01' }],
    ['a short key', { EXPO_PUBLIC_JIGUANG_APP_KEY: 'abc' }],
    ['a channel that would break out of the XML attribute', { EXPO_PUBLIC_JIGUANG_CHANNEL: 'a" android:exported="true' }],
  ])('refuses %s', (_name, env) => {
    expect(() => jiguangSettings({}, env)).toThrow(/with_jiguang/);
  });

  it('falls back to the local defaults without settings', () => {
    // The explicit empty environment keeps the machine's own process.env out of the result.
    expect(jiguangSettings({}, {})).toEqual({ appKey: '0123456789abcdef01234567', channel: 'devloper-default' });
  });
});
