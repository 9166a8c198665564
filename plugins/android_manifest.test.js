// What the app asks of Android, read from the manifest an offline `expo prebuild` writes: the reminder's
// notification icon is our white silhouette, and the photo and storage permissions a library declares for a
// feature the app does not use are removed; the microphone stays.
/* global __dirname, describe, it, expect, beforeAll, afterAll */
const { execFileSync } = require('node:child_process');
const { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } = require('node:fs');
const { tmpdir } = require('node:os');
const { join } = require('node:path');
const { Resvg } = require('@resvg/resvg-js');
const { AndroidConfig } = require('expo/config-plugins');

const root = join(__dirname, '..');
const STORAGE = ['android.permission.READ_EXTERNAL_STORAGE', 'android.permission.READ_MEDIA_IMAGES'];

describe('the prebuilt Android manifest', () => {
  let dir;
  let manifest;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'heqi-prebuild-manifest-'));
    for (const name of ['app.json', 'package.json', 'plugins', 'assets']) cpSync(join(root, name), join(dir, name), { recursive: true });
    symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
    execFileSync(join(root, 'node_modules/.bin/expo'), ['prebuild', '--platform', 'android', '--no-install'], {
      cwd: dir,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
      stdio: 'pipe',
    });
    manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(join(dir, 'android/app/src/main/AndroidManifest.xml'));
  }, 120000);

  afterAll(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  const permissions = () => manifest.manifest['uses-permission'].map((p) => ({ name: p.$['android:name'], node: p.$['tools:node'] }));

  it('removes the photo and storage permissions the screen-capture library adds, and keeps the microphone', () => {
    // The library's own manifest declares them; only a removal in the app's manifest keeps them out of the merge.
    const libraryManifest = readFileSync(join(root, 'node_modules/expo-screen-capture/android/src/main/AndroidManifest.xml'), 'utf8');
    for (const name of STORAGE) {
      expect(libraryManifest).toContain(name);
      expect(permissions()).toContainEqual({ name, node: 'remove' });
    }
    expect(permissions()).toContainEqual({ name: 'android.permission.RECORD_AUDIO', node: undefined });
  });

  it('shows notifications with the white silhouette, tinted in the app colour', () => {
    const meta = Object.fromEntries(
      (manifest.manifest.application[0]['meta-data'] ?? []).map((m) => [m.$['android:name'], m.$['android:resource']]),
    );
    expect(meta['com.google.firebase.messaging.default_notification_icon']).toBe('@drawable/notification_icon');
    expect(meta['com.google.firebase.messaging.default_notification_color']).toBe('@color/notification_icon_color');
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'])
      expect(existsSync(join(dir, `android/app/src/main/res/drawable-${density}/notification_icon.png`))).toBe(true);
    const colours = readFileSync(join(dir, 'android/app/src/main/res/values/colors.xml'), 'utf8');
    expect(colours).toMatch(/<color name="notification_icon_color">#1766C4<\/color>/i);
  });

  it('draws the notification icon in white alone, so the status bar can tint it', () => {
    const { pixels } = new Resvg(readFileSync(join(root, 'assets/src/notification-icon.svg'), 'utf8')).render();
    let drawn = 0;
    for (let i = 0; i < pixels.length; i += 4) {
      if (pixels[i + 3] === 0) continue;
      drawn += 1;
      // The pixels come premultiplied: white at any coverage has every channel equal to its alpha.
      expect([pixels[i], pixels[i + 1], pixels[i + 2]]).toEqual([pixels[i + 3], pixels[i + 3], pixels[i + 3]]);
    }
    // Something is drawn, and the cut-out sprout leaves holes: not a plain square.
    expect(drawn).toBeGreaterThan(96 * 96 * 0.3);
    expect(drawn).toBeLessThan(96 * 96 * 0.8);
  });
});
