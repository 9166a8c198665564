// The one call of react-dom the web build makes itself (src/core/commit_now.web.ts).
declare module 'react-dom' {
  export function flushSync<R>(change: () => R): R;
}
