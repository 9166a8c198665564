// SMS sign-in codes: six digits, valid five minutes, void after five wrong tries; sending is rate limited
// per phone and client address (one a minute, ten a day) under a higher daily ceiling per phone, and per
// client address across phones. Codes are stored only as hashes. Counting a phone's sends per address is
// what keeps a stranger who knows the number from using up its day from one address and so locking its
// owner out; the ceiling still bounds the texts a phone receives however many addresses ask.
import crypto from 'node:crypto';
import type { Config } from '../config';
import type { SmsCodesStore } from '../db/sms_codes_store';
import { sha256 } from '../hash';
import { maskPhone } from '../phone';
import { printLine } from '../log_output';

const PHONE_PATTERN = /^1[3-9]\d{9}$/;

/** Delivers a code to a phone. The development sender keeps it for the dev routes and prints it instead. */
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

/**
 * Outside production nothing texts a code, so a local user reads it on the server's console; the number is
 * masked as the app shows it. A production server never builds this sender, and the request log never
 * carries a code.
 */
export class DevSmsSender implements SmsSender {
  private readonly latest = new Map<string, string>();

  constructor(private readonly showOnConsole: boolean) {}

  async send(phone: string, code: string): Promise<void> {
    this.latest.set(phone, code);
    if (this.showOnConsole) printLine(`[sms] ${maskPhone(phone)} 的验证码：${code}`);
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
    private readonly codes: SmsCodesStore,
    private readonly config: Config,
    private readonly sender: SmsSender,
  ) {}

  async send(phone: string, address: string): Promise<SmsResult> {
    if (!PHONE_PATTERN.test(phone)) return { code: 'InvalidPhone', message: '请输入正确的手机号' };
    if (this.sender.available === false) return { code: 'SmsUnavailable', message: '短信服务暂不可用，请稍后再试' };
    const now = this.config.now();
    const limits = this.config.sms;
    const code = crypto.randomInt(0, 1_000_000).toString().padStart(6, '0');
    const refusal = await this.codes.issue(
      { phone, code_hash: codeHash(phone, code), address, sent_at: now, expires_at: now + limits.codeTtlMs },
      { phoneSince: now - DAY_MS, addressSince: now - HOUR_MS },
      (recent, fromAddress): SmsResult | null => {
        const fromHere = recent.filter((sent) => sent.address === address);
        if (fromHere.length > 0 && fromHere[0].sentAt > now - limits.resendIntervalMs) {
          return { code: 'TooFrequent', message: '验证码发送过于频繁，请稍后再试' };
        }
        if (fromHere.length >= limits.perPhoneAddressPerDay || recent.length >= limits.perPhonePerDay) {
          return { code: 'TooManyRequests', message: '今日验证码发送次数已达上限，请明天再试' };
        }
        if (fromAddress >= limits.perAddressPerHour) return { code: 'TooManyRequests', message: '请求过于频繁，请稍后再试' };
        return null;
      },
    );
    if (refusal !== null) return refusal;
    await this.sender.send(phone, code);
    return { code: 'Ok', message: '验证码已发送' };
  }

  /** Checks a code and uses it up on success; null means accepted, otherwise the refusal to show. */
  async verify(phone: string, code: string): Promise<SmsResult | null> {
    if (!PHONE_PATTERN.test(phone)) return { code: 'InvalidPhone', message: '请输入正确的手机号' };
    const now = this.config.now();
    const expired = { code: 'CodeExpired', message: '验证码已失效，请重新获取' };
    const row = await this.codes.latest(phone);
    if (!row || row.used !== 0 || Number(row.expires_at) <= now) return expired;
    const given = Buffer.from(codeHash(phone, code));
    const expected = Buffer.from(row.code_hash);
    if (/^\d{6}$/.test(code) && crypto.timingSafeEqual(given, expected)) {
      // Two sign-ins racing with one code: the one that uses it up signs in.
      return (await this.codes.markUsed(row.id)) ? null : expired;
    }
    const wrongTries = await this.codes.recordWrongTry(row.id, this.config.sms.maxWrongTries);
    if (wrongTries === null) return expired;
    return wrongTries >= this.config.sms.maxWrongTries
      ? { code: 'CodeVoided', message: '验证码错误次数过多，请重新获取' }
      : { code: 'InvalidCode', message: '验证码错误' };
  }
}
