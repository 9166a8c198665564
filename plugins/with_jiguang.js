// Expo config plugin: puts the JiGuang app key and channel where the vendor's Android SDK reads them, the
// JPUSH_APPKEY / JPUSH_CHANNEL meta-data of the app manifest, and fills the manifest placeholders of the same
// names that the vendor's library manifest leaves open (the build fails without them).
const { AndroidConfig, withAndroidManifest, withAppBuildGradle } = require('expo/config-plugins');

// The same variables and local defaults as the app's build settings (src/core/settings.ts).
const DEFAULT_APP_KEY = '0123456789abcdef01234567';
const DEFAULT_CHANNEL = 'devloper-default';
const APP_KEY_FORMAT = /^[0-9a-f]{24}$/;
const PLACEHOLDER_MARK = '// JiGuang app key and channel (plugins/with_jiguang.js)';

function orDefault(value, fallback) {
  return value !== undefined && value !== '' ? value : fallback;
}

/** The key and channel from the plugin's options, else the build's environment, else the local defaults. */
function jiguangSettings(options = {}, env = process.env) {
  const appKey = orDefault(options.appKey, orDefault(env.EXPO_PUBLIC_JIGUANG_APP_KEY, DEFAULT_APP_KEY));
  const channel = orDefault(options.channel, orDefault(env.EXPO_PUBLIC_JIGUANG_CHANNEL, DEFAULT_CHANNEL));
  if (!APP_KEY_FORMAT.test(appKey)) {
    throw new Error(`with_jiguang: the JiGuang app key must be 24 lowercase hexadecimal characters, got "${appKey}"`);
  }
  // The value lands inside an XML attribute and a Groovy string: keep it to plain characters.
  if (!/^[\w.-]+$/.test(channel)) {
    throw new Error(`with_jiguang: the JiGuang channel may hold only letters, digits, "_", "-" and ".", got "${channel}"`);
  }
  return { appKey, channel };
}

/** Adds or updates the two meta-data entries; tools:replace wins over the library's placeholder entries. */
function setJiguangMetaData(manifest, { appKey, channel }) {
  AndroidConfig.Manifest.ensureToolsAvailable(manifest);
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  for (const [name, value] of [
    ['JPUSH_APPKEY', appKey],
    ['JPUSH_CHANNEL', channel],
  ]) {
    AndroidConfig.Manifest.addMetaDataItemToMainApplication(application, name, value);
    const item = application['meta-data'].find((entry) => entry.$['android:name'] === name);
    item.$['tools:replace'] = 'android:value';
  }
  return manifest;
}

/** Adds the manifest placeholders to defaultConfig once; a second run replaces its own lines. */
function setJiguangPlaceholders(buildGradle, { appKey, channel }) {
  const line = `        ${PLACEHOLDER_MARK}\n        manifestPlaceholders += [JPUSH_APPKEY: "${appKey}", JPUSH_CHANNEL: "${channel}"]\n`;
  const existing = new RegExp(`^ *${PLACEHOLDER_MARK.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}\\n.*\\n`, 'm');
  if (existing.test(buildGradle)) return buildGradle.replace(existing, line);
  const anchor = /defaultConfig\s*\{\n/;
  if (!anchor.test(buildGradle)) throw new Error('with_jiguang: no defaultConfig block in android/app/build.gradle');
  return buildGradle.replace(anchor, (match) => match + line);
}

function withJiguang(config, options) {
  const values = jiguangSettings(options);
  config = withAndroidManifest(config, (c) => {
    c.modResults = setJiguangMetaData(c.modResults, values);
    return c;
  });
  config = withAppBuildGradle(config, (c) => {
    if (c.modResults.language !== 'groovy') throw new Error('with_jiguang: only a Groovy app build.gradle is supported');
    c.modResults.contents = setJiguangPlaceholders(c.modResults.contents, values);
    return c;
  });
  return config;
}

module.exports = withJiguang;
module.exports.jiguangSettings = jiguangSettings;
module.exports.setJiguangMetaData = setJiguangMetaData;
module.exports.setJiguangPlaceholders = setJiguangPlaceholders;
