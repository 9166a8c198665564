// A test's time limit is Jest's default 5 s, so a test that hangs fails fast. Files that start our backend or a
// server process opt up to 30 s here: every server test, the app's *.backend.test.tsx, and any other test file
// that calls the helpers starting one (a backend's start alone can take seconds on a busy machine). A screen
// test gets 15 s: its first render transforms React Native's modules on first use, which on a cold cache and
// a loaded machine can pass 5 s by itself.
import fs from 'node:fs';

const file = expect.getState().testPath ?? '';
const STARTS_A_SERVER = /\b(startBackendProcess|startStub|startGate|signInFresh|startBackend)\(/;

function source(path: string): string {
  try {
    return fs.readFileSync(path, 'utf8');
  } catch {
    return '';
  }
}

if (/[\\/]server[\\/]/.test(file) || /\.backend\.test\.tsx?$/.test(file) || STARTS_A_SERVER.test(source(file))) {
  jest.setTimeout(30_000);
} else if (/\.test\.tsx$/.test(file)) {
  jest.setTimeout(15_000);
}
