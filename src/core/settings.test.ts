// Where the build's backend is when no setting names it: the page's own origin on the web, else our local backend.
import { pageOrigin } from './settings';

it.each([
  [{ origin: 'http://127.0.0.1:8787' }, 'http://127.0.0.1:8787'],
  [{ origin: 'http://localhost:8790' }, 'http://localhost:8790'],
  [{ origin: 'https://diary.example.com' }, 'https://diary.example.com'],
  [{ origin: 'null' }, null],
  [{ origin: 'file://' }, null],
  [{}, null],
  [undefined, null],
])('reads the page origin of %j as %p', (location, origin) => {
  expect(pageOrigin(location)).toBe(origin);
});
