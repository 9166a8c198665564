// The mail query on the manifest an offline `expo prebuild` of the app writes, and the plugin's step on
// manifest objects of its own.
/* global __dirname, describe, it, expect, beforeAll, afterAll */
const { execFileSync } = require('node:child_process');
const { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync } = require('node:fs');
const { tmpdir } = require('node:os');
const { join } = require('node:path');
const { AndroidConfig } = require('expo/config-plugins');

const { addMailQuery } = require('./with_mail_query');

const root = join(__dirname, '..');
/**
 * Manifest objects hold each child element as an array and its attributes under $, so this is the
 * parsed form of one intent with a single action and a single data element.
 */
const MAIL_QUERY = { action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }], data: [{ $: { 'android:scheme': 'mailto' } }] };

/**
 * Compares by JSON text, so an intent with an extra attribute, a category or another key order
 * does not count. A manifest without queries gives an empty list.
 */
const mailQueries = (manifest) =>
  (manifest.manifest.queries ?? [])
    .flatMap((query) => query.intent ?? [])
    .filter((intent) => JSON.stringify(intent) === JSON.stringify(MAIL_QUERY));

describe('with_mail_query', () => {
  let dir;
  let text;
  let prebuilt;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'heqi-prebuild-mail-'));
    // Prebuild writes its android folder into the working directory, so it runs on a temporary
    // copy and leaves the project's own tree alone.
    for (const name of ['app.json', 'package.json', 'plugins', 'assets']) cpSync(join(root, name), join(dir, name), { recursive: true });
    // A link spares copying the dependencies; the copied config and plugins still resolve their
    // modules through it.
    symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
    // A non-zero exit makes execFileSync throw, which fails the hook before any manifest is read.
    execFileSync(join(root, 'node_modules/.bin/expo'), ['prebuild', '--platform', 'android', '--no-install'], {
      cwd: dir,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
      stdio: 'pipe',
    });
    const file = join(dir, 'android/app/src/main/AndroidManifest.xml');
    text = readFileSync(file, 'utf8');
    prebuilt = await AndroidConfig.Manifest.readAndroidManifestAsync(file);
  }, 120000);

  afterAll(() => {
    // dir is still undefined when creating the folder failed. Recursive removal deletes the
    // node_modules link itself, not the folder it points to.
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('declares the mail apps in the prebuilt manifest, as the VIEW intent for a mailto link', () => {
    expect(mailQueries(prebuilt)).toHaveLength(1);
    expect(text).toMatch(
      /<queries>[\s\S]*<intent>\s*<action android:name="android\.intent\.action\.VIEW"\/>\s*<data android:scheme="mailto"\/>\s*<\/intent>[\s\S]*<\/queries>/,
    );
  });

  it('keeps the queries that were there', () => {
    const schemes = prebuilt.manifest.queries
      .flatMap((q) => q.intent ?? [])
      .flatMap((i) => (i.data ?? []).map((d) => d.$['android:scheme']));
    expect(schemes).toEqual(expect.arrayContaining(['https', 'mailto']));
  });

  it('adds the query once, however often it runs', () => {
    // The clone keeps the shared prebuilt manifest out of reach of the step, so the last
    // comparison is against what prebuild wrote.
    const again = addMailQuery(addMailQuery(structuredClone(prebuilt)));
    expect(mailQueries(again)).toHaveLength(1);
    expect(again.manifest.queries).toEqual(prebuilt.manifest.queries);
  });

  it('adds a <queries> element to a manifest without one', () => {
    const bare = { manifest: { $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' }, application: [] } };
    expect(addMailQuery(bare).manifest.queries).toEqual([{ intent: [MAIL_QUERY] }]);
  });
});
