// SMS sign-in codes as stored: only their hashes, with when and to whom they were sent and how often a
// wrong code was tried against them.
import type { Selectable } from 'kysely';
import type { Db, SmsCodesTable } from './database';

export type NewSmsCode = Pick<SmsCodesTable, 'phone' | 'code_hash' | 'address' | 'sent_at' | 'expires_at'>;

export class SmsCodesStore {
  constructor(private readonly db: Db) {}

  /** When codes were sent to the phone after `since` (ms), newest first. */
  async sentToPhoneSince(phone: string, since: number): Promise<number[]> {
    const rows = await this.db
      .selectFrom('sms_codes')
      .select(['sent_at'])
      .where('phone', '=', phone)
      .where('sent_at', '>', since)
      .orderBy('sent_at', 'desc')
      .execute();
    return rows.map((row) => Number(row.sent_at));
  }

  async countFromAddressSince(address: string, since: number): Promise<number> {
    const row = await this.db
      .selectFrom('sms_codes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('address', '=', address)
      .where('sent_at', '>', since)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /** Stores a new code for its phone, using up any earlier one, which it replaces. */
  async replace(code: NewSmsCode): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await trx.updateTable('sms_codes').set({ used: 1 }).where('phone', '=', code.phone).where('used', '=', 0).execute();
      await trx
        .insertInto('sms_codes')
        .values({ ...code, wrong_tries: 0, used: 0 })
        .execute();
    });
  }

  /** The code sent to the phone last. */
  latest(phone: string): Promise<Selectable<SmsCodesTable> | undefined> {
    return this.db
      .selectFrom('sms_codes')
      .selectAll()
      .where('phone', '=', phone)
      .orderBy('sent_at', 'desc')
      .orderBy('id', 'desc')
      .executeTakeFirst();
  }

  async markUsed(id: number): Promise<void> {
    await this.db.updateTable('sms_codes').set({ used: 1 }).where('id', '=', id).execute();
  }

  async recordWrongTry(id: number, wrongTries: number, voided: boolean): Promise<void> {
    await this.db
      .updateTable('sms_codes')
      .set({ wrong_tries: wrongTries, used: voided ? 1 : 0 })
      .where('id', '=', id)
      .execute();
  }
}
