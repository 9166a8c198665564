// The one digest the server keeps in place of secrets (session tokens, SMS codes): hex SHA-256.
import crypto from 'node:crypto';

export function sha256(text: string): string {
  return crypto.createHash('sha256').update(text).digest('hex');
}
