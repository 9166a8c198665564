// Expo config plugin: lets the app see the mail apps on Android 11 and later. Package visibility hides
// other apps unless the manifest's <queries> names the intent: without it `Linking.canOpenURL("mailto:…")`
// (React Native resolves a VIEW intent for the link) is false on every phone and "发送邮件" cannot open
// the mail app.
const { withAndroidManifest } = require('expo/config-plugins');

const VIEW = 'android.intent.action.VIEW';
const SCHEME = 'mailto';

function isMailIntent(intent) {
  return (
    (intent.action ?? []).some((action) => action.$?.['android:name'] === VIEW) &&
    (intent.data ?? []).some((data) => data.$?.['android:scheme'] === SCHEME)
  );
}

/** Adds the mailto VIEW intent to the manifest's <queries> once, keeping what is there. */
function addMailQuery(manifest) {
  const root = manifest.manifest;
  if (!Array.isArray(root.queries) || root.queries.length === 0) root.queries = [{}];
  if (root.queries.some((query) => (query.intent ?? []).some(isMailIntent))) return manifest;
  const query = root.queries[0];
  query.intent = [...(query.intent ?? []), { action: [{ $: { 'android:name': VIEW } }], data: [{ $: { 'android:scheme': SCHEME } }] }];
  return manifest;
}

function withMailQuery(config) {
  return withAndroidManifest(config, (c) => {
    c.modResults = addMailQuery(c.modResults);
    return c;
  });
}

module.exports = withMailQuery;
module.exports.addMailQuery = addMailQuery;
