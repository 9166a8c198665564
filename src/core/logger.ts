// Debug lines of the app. Silent in production builds; callers never hand it a token, a code or a diary's full text.
const enabled = process.env.NODE_ENV !== 'production';

export const logger = {
  debug(line: string): void {
    if (enabled) console.debug(line);
  },
  error(line: string, error?: unknown): void {
    if (enabled) console.warn(error === undefined ? line : `${line} ${String(error)}`);
  },
};
