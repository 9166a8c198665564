// SMS sign-in codes: six digits, valid five minutes, void after five wrong tries; sending is rate limited
// per phone (one a minute, ten a day) and per client address. Codes are stored only as hashes.
import crypto from 'node:crypto';
import type { Config } from '../config';
import type { Db } from '../db/database';
import { sha256 } from '../sessions';

export const PHONE_PATTERN = /^1[3-9]\d{9}$/;

/** Delivers a code to a phone. The development sender keeps the code for the dev routes instead. */
export interface SmsSender {
  /** False when nothing can deliver a text: then no code is made and the user is told so. */
  readonly available?: boolean;
  send(phone: string, code: string): Promise<void>;
}

/** A production server without an SMS vendor: saying "sent" there would be a lie. */
export class UnavailableSmsSender implements SmsSender {
  readonly available = false;

  async send(): Promise<void> {
    throw new Error('no SMS vendor configured');
  }
}

export class DevSmsSender implements SmsSender {
  private readonly latest = new Map<string, string>();

  constructor(private readonly showOnConsole: boolean) {}

  async send(phone: string, code: string): Promise<void> {
    this.latest.set(phone, code);
    // Only a development server may show a code; the request log never carries one.
    if (this.showOnConsole) console.log(`[dev] SMS code for ${phone}: ${code}`);
  }

  latestCode(phone: string): string | undefined {
    return this.latest.get(phone);
  }
}

export interface SmsResult {
  code: string;
  message: string;
}

const DAY_MS = 24 * 3600 * 1000;
const HOUR_MS = 3600 * 1000;

function codeHash(phone: string, code: string): string {
  return sha256(`${phone}:${code}`);
}

export class SmsCodes {
  constructor(
    private readonly db: Db,
    private readonly config: Config,
    private readonly sender: SmsSender,
  ) {}

  async send(phone: string, address: string): Promise<SmsResult> {
    if (!PHONE_PATTERN.test(phone)) return { code: 'InvalidPhone', message: '请输入正确的手机号' };
    if (this.sender.available === false) return { code: 'SmsUnavailable', message: '短信服务暂不可用，请稍后再试' };
    const now = this.config.now();
    const limits = this.config.sms;
    const recent = await this.db
      .selectFrom('sms_codes')
      .select(['sent_at'])
      .where('phone', '=', phone)
      .where('sent_at', '>', now - DAY_MS)
      .orderBy('sent_at', 'desc')
      .execute();
    if (recent.length > 0 && Number(recent[0].sent_at) > now - limits.resendIntervalMs) {
      return { code: 'TooFrequent', message: '验证码发送过于频繁，请稍后再试' };
    }
    if (recent.length >= limits.perPhonePerDay) {
      return { code: 'TooManyRequests', message: '今日验证码发送次数已达上限，请明天再试' };
    }
    const fromAddress = await this.db
      .selectFrom('sms_codes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('address', '=', address)
      .where('sent_at', '>', now - HOUR_MS)
      .executeTakeFirstOrThrow();
    if (Number(fromAddress.n) >= limits.perAddressPerHour) {
      return { code: 'TooManyRequests', message: '请求过于频繁，请稍后再试' };
    }
    const code = crypto.randomInt(0, 1_000_000).toString().padStart(6, '0');
    // A new code replaces any earlier one for the phone.
    await this.db.updateTable('sms_codes').set({ used: 1 }).where('phone', '=', phone).where('used', '=', 0).execute();
    await this.db
      .insertInto('sms_codes')
      .values({
        phone,
        code_hash: codeHash(phone, code),
        address,
        sent_at: now,
        expires_at: now + limits.codeTtlMs,
        wrong_tries: 0,
        used: 0,
      })
      .execute();
    await this.sender.send(phone, code);
    return { code: 'Ok', message: '验证码已发送' };
  }

  /** Checks a code and uses it up on success; null means accepted, otherwise the refusal to show. */
  async verify(phone: string, code: string): Promise<SmsResult | null> {
    if (!PHONE_PATTERN.test(phone)) return { code: 'InvalidPhone', message: '请输入正确的手机号' };
    const now = this.config.now();
    const row = await this.db
      .selectFrom('sms_codes')
      .selectAll()
      .where('phone', '=', phone)
      .orderBy('sent_at', 'desc')
      .orderBy('id', 'desc')
      .executeTakeFirst();
    if (!row || row.used !== 0 || Number(row.expires_at) <= now) {
      return { code: 'CodeExpired', message: '验证码已失效，请重新获取' };
    }
    const given = Buffer.from(codeHash(phone, code));
    const expected = Buffer.from(row.code_hash);
    if (/^\d{6}$/.test(code) && crypto.timingSafeEqual(given, expected)) {
      await this.db.updateTable('sms_codes').set({ used: 1 }).where('id', '=', row.id).execute();
      return null;
    }
    const wrongTries = row.wrong_tries + 1;
    const voided = wrongTries >= this.config.sms.maxWrongTries;
    await this.db
      .updateTable('sms_codes')
      .set({ wrong_tries: wrongTries, used: voided ? 1 : 0 })
      .where('id', '=', row.id)
      .execute();
    return voided ? { code: 'CodeVoided', message: '验证码错误次数过多，请重新获取' } : { code: 'InvalidCode', message: '验证码错误' };
  }
}
