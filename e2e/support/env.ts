// Where the browser suite keeps its build, its backend and its artefacts. One fixed port: the web build
// has its backend's address baked in, and journeys stop and restart that backend.
import path from 'node:path';

export const ROOT = path.resolve(__dirname, '..', '..');
export const OUT = path.join(ROOT, 'e2e', 'out');
export const E2E_PORT = Number(process.env.E2E_PORT ?? 8797);
export const ORIGIN = `http://127.0.0.1:${E2E_PORT}`;
export const DIST = path.join(OUT, 'dist');
export const VOICE_WAV = path.join(OUT, 'voice.wav');
export const SCREENSHOTS = path.join(OUT, 'screenshots');

/** What the fake microphone says (spoken into VOICE_WAV) and what the stand-in speech-to-text service hears. */
export const VOICE_TEXT = '今天和朋友去公园散步，心情很好。晚上有点累，但是很开心。';

/** Build settings of the web app under test: everything points at the suite's own backend. */
export const BUILD_ENV = {
  EXPO_PUBLIC_API_BASE_URL: `${ORIGIN}/api/v1`,
  EXPO_PUBLIC_WEB_ORIGIN: ORIGIN,
  EXPO_PUBLIC_UPLOAD_URL: `${ORIGIN}/upload`,
  EXPO_PUBLIC_MIXPANEL_SERVER_URL: `${ORIGIN}/mp`,
  EXPO_PUBLIC_SUPPORT_EMAIL: 'support@heqi.local',
};
