// What a failed start prints: refused settings one line each, a taken port one line with the way out, and
// anything else with its stack where `stack` asks for it.
import { SettingsRefused } from './settings';

export function startFailure(error: unknown, env: Record<string, string | undefined>, stack = true): string {
  if (error instanceof SettingsRefused) return error.refusals.map((line) => `Refused setting: ${line}`).join('\n');
  const code = (error as { code?: unknown } | null)?.code;
  if (code === 'EADDRINUSE') {
    const port = Number(env.PORT ?? 8787) || 8787;
    const host = env.HOST ?? '127.0.0.1';
    return `Port ${port} on ${host} is already in use (another server running?); start on a free one with PORT=${port + 1} npm start`;
  }
  if (code === 'EACCES') {
    return `Not allowed to listen on port ${env.PORT ?? 8787}; choose one above 1023, e.g. PORT=8787 npm start`;
  }
  if (!(error instanceof Error)) return String(error);
  return stack ? (error.stack ?? error.message) : error.message;
}
