// A test's time limit is Jest's default 5 s, so a test that hangs fails fast; files that start our backend
// (every server test, the app's *.backend.test.tsx) or a server process opt up to 30 s here, by their path.
const file = expect.getState().testPath ?? '';
if (/[\\/]server[\\/]/.test(file) || /\.backend\.test\.tsx?$/.test(file)) jest.setTimeout(30_000);
