// Upload tokens in the vendor's format: minted with the vendor's own SDK, and checked again by our local
// store exactly as the vendor would (signature, deadline, scope, size and MIME limits).
import crypto from 'node:crypto';
import qiniu from 'qiniu';
import type { Config } from '../config';
import { userVoicePrefix } from './object_store';

const AUDIO_MIME_LIMIT = 'audio/*';

export function mintUploadToken(config: Config, userId: string): string {
  const s = config.storage;
  const policy = new qiniu.rs.PutPolicy({
    scope: `${s.bucket}:${userVoicePrefix(userId)}`,
    isPrefixalScope: 1,
    expires: s.tokenTtlSeconds,
    fsizeLimit: s.maxUploadBytes,
    mimeLimit: AUDIO_MIME_LIMIT,
  });
  // The SDK dates the deadline from the system clock; ours comes from the server's clock (fixed in tests).
  const sdkFlags = policy.getFlags.bind(policy);
  policy.getFlags = () => ({ ...sdkFlags(), deadline: Math.floor(config.now() / 1000) + s.tokenTtlSeconds });
  return policy.uploadToken(new qiniu.auth.digest.Mac(s.accessKey, s.secretKey));
}

export interface PutPolicy {
  scope: string;
  deadline: number;
  isPrefixalScope?: number;
  fsizeLimit?: number;
  mimeLimit?: string;
  insertOnly?: number;
}

export class UploadRefused extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function fromUrlSafeBase64(text: string): Buffer {
  return Buffer.from(text.replace(/-/g, '+').replace(/_/g, '/'), 'base64');
}

/** Checks a token's signature and deadline and returns its policy; throws UploadRefused(401) otherwise. */
export function verifyUploadToken(config: Config, token: string): PutPolicy {
  const parts = token.split(':');
  // Keys are filled in at start-up; a server without them must not take tokens signed with an empty key.
  if (parts.length !== 3 || config.storage.secretKey === '') throw new UploadRefused(401, 'bad token');
  const [accessKey, sign, encodedPolicy] = parts;
  const expected = crypto.createHmac('sha1', config.storage.secretKey).update(encodedPolicy).digest();
  const given = fromUrlSafeBase64(sign);
  if (accessKey !== config.storage.accessKey || given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) {
    throw new UploadRefused(401, 'bad token');
  }
  let policy: PutPolicy;
  try {
    policy = JSON.parse(fromUrlSafeBase64(encodedPolicy).toString('utf8')) as PutPolicy;
  } catch {
    throw new UploadRefused(401, 'bad token');
  }
  if (typeof policy.scope !== 'string' || typeof policy.deadline !== 'number') throw new UploadRefused(401, 'bad token');
  if (policy.deadline * 1000 < config.now()) throw new UploadRefused(401, 'expired token');
  return policy;
}

/** Whether the policy's scope admits the key (bucket-wide, one exact key, or a key prefix). */
export function scopeAdmits(policy: PutPolicy, bucket: string, key: string): boolean {
  const colon = policy.scope.indexOf(':');
  const scopeBucket = colon === -1 ? policy.scope : policy.scope.slice(0, colon);
  if (scopeBucket !== bucket) return false;
  if (colon === -1) return true;
  const scopeKey = policy.scope.slice(colon + 1);
  return policy.isPrefixalScope === 1 ? key.startsWith(scopeKey) : key === scopeKey;
}

/** Whether a MIME type satisfies a limit such as "audio/*" or "audio/mp4;audio/mpeg". */
export function mimeAdmitted(limit: string | undefined, mimeType: string): boolean {
  if (limit === undefined || limit === '') return true;
  const essence = mimeType.split(';')[0].trim().toLowerCase();
  const rules = limit.split(';').map((r) => r.trim().toLowerCase());
  const negated = rules.length > 0 && rules.every((r) => r.startsWith('!'));
  const matches = (rule: string) => {
    const r = rule.replace(/^!/, '');
    return r.endsWith('/*') ? essence.startsWith(r.slice(0, -1)) : essence === r;
  };
  return negated ? !rules.some(matches) : rules.some(matches);
}
