// Where the browser suite keeps its build, its backend and its artefacts. One fixed port for the suite's
// backend: journeys stop and restart it and find it again there. The build itself names no backend: it
// talks to whichever of our backends served it.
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

/**
 * Build settings of the web app under test: no backend address, as `npm start` builds it (each page talks
 * to the origin it was loaded from). The address settings are cleared in case the shell has them.
 */
export const BUILD_ENV = {
  EXPO_PUBLIC_BACKEND_ORIGIN: '',
  EXPO_PUBLIC_API_BASE_URL: '',
  EXPO_PUBLIC_WEB_ORIGIN: '',
  EXPO_PUBLIC_UPLOAD_URL: '',
  EXPO_PUBLIC_MIXPANEL_SERVER_URL: '',
  EXPO_PUBLIC_SUPPORT_EMAIL: 'support@heqi.local',
};
