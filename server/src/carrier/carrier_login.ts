// Carrier one-click login: turns the SDK's login token into the phone number it stands for.
// The development verifier knows one test token; the vendor verifier asks the carrier service.
import crypto from 'node:crypto';
import type { Config } from '../config';

export interface CarrierVerifier {
  /** The verified phone number, or null when the token is refused. */
  verify(loginToken: string): Promise<string | null>;
}

class DevCarrierVerifier implements CarrierVerifier {
  constructor(
    private readonly testToken: string,
    private readonly testPhone: string,
  ) {}

  async verify(loginToken: string): Promise<string | null> {
    const given = crypto.createHash('sha256').update(loginToken).digest();
    const expected = crypto.createHash('sha256').update(this.testToken).digest();
    return crypto.timingSafeEqual(given, expected) ? this.testPhone : null;
  }
}

/** Refuses every token: a production server without carrier credentials must not accept the test token. */
class DisabledCarrierVerifier implements CarrierVerifier {
  async verify(): Promise<string | null> {
    return null;
  }
}

/**
 * RSA PKCS#1 v1.5 decryption of the vendor's phone field. Node refuses that padding in privateDecrypt
 * on OpenSSL builds without implicit rejection, so the padding is removed here after a raw decryption.
 */
function decryptPkcs1(privateKeyPem: string, cipherBase64: string): string {
  const raw = crypto.privateDecrypt({ key: privateKeyPem, padding: crypto.constants.RSA_NO_PADDING }, Buffer.from(cipherBase64, 'base64'));
  if (raw[0] !== 0x00 || raw[1] !== 0x02) throw new Error('bad padding');
  const end = raw.indexOf(0x00, 2);
  if (end < 10) throw new Error('bad padding');
  return raw.subarray(end + 1).toString('utf8');
}

export class JiguangCarrierVerifier implements CarrierVerifier {
  constructor(
    private readonly settings: Config['carrier'],
    private readonly fetchImpl: typeof fetch = fetch,
  ) {}

  async verify(loginToken: string): Promise<string | null> {
    const { appKey, masterSecret, privateKeyPem, verifyUrl } = this.settings;
    const response = await this.fetchImpl(verifyUrl, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Authorization: `Basic ${Buffer.from(`${appKey}:${masterSecret}`).toString('base64')}`,
      },
      body: JSON.stringify({ loginToken }),
      signal: AbortSignal.timeout(10_000),
    });
    if (!response.ok) return null;
    const body = (await response.json()) as { code?: unknown; phone?: unknown };
    if (body.code !== 8000 || typeof body.phone !== 'string') return null;
    const phone = decryptPkcs1(privateKeyPem, body.phone);
    return /^1[3-9]\d{9}$/.test(phone) ? phone : null;
  }
}

export function carrierVerifierFor(config: Config): CarrierVerifier {
  const c = config.carrier;
  if (c.appKey !== '' && c.masterSecret !== '' && c.privateKeyPem !== '') return new JiguangCarrierVerifier(c);
  if (config.production) return new DisabledCarrierVerifier();
  return new DevCarrierVerifier(c.testLoginToken, c.testPhone);
}
