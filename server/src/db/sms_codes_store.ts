// SMS sign-in codes as stored: only their hashes, with when and to whom they were sent and how often a
// wrong code was tried against them.
import type { Selectable } from 'kysely';
import type { Db, SmsCodesTable } from './database';
import { LOCKS, type Dialect } from './dialect';

export type NewSmsCode = Pick<SmsCodesTable, 'phone' | 'code_hash' | 'address' | 'sent_at' | 'expires_at'>;

/** A code sent before: when, and from which client address it was asked for. */
export interface SentCode {
  sentAt: number;
  address: string;
}

export class SmsCodesStore {
  constructor(
    private readonly db: Db,
    private readonly dialect: Dialect,
  ) {}

  /**
   * Stores a new code for its phone, using up any earlier one, if `refusal` finds no limit reached in what
   * was sent before: the codes sent to the phone in the last day (newest first), each with its time and the
   * address that asked for it, and the count from the address in the last hour. Check and insert are one transaction that holds the phone and the
   * address (advisory locks on PostgreSQL, SQLite's single writer from BEGIN IMMEDIATE), so requests racing
   * each other, in one process or several, are counted one after another. Returns the refusal, or null.
   */
  async issue<R>(
    code: NewSmsCode,
    windows: { phoneSince: number; addressSince: number },
    refusal: (sentToPhone: SentCode[], fromAddress: number) => R | null,
  ): Promise<R | null> {
    return this.db.transaction().execute(async (trx) => {
      // Always phone before address, so two transactions never wait on each other in a circle.
      await this.dialect.lockForTransaction(trx, LOCKS.smsPhone, code.phone);
      await this.dialect.lockForTransaction(trx, LOCKS.smsAddress, code.address);
      const sent = await trx
        .selectFrom('sms_codes')
        .select(['sent_at', 'address'])
        .where('phone', '=', code.phone)
        .where('sent_at', '>', windows.phoneSince)
        .orderBy('sent_at', 'desc')
        .execute();
      const fromAddress = await trx
        .selectFrom('sms_codes')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('address', '=', code.address)
        .where('sent_at', '>', windows.addressSince)
        .executeTakeFirstOrThrow();
      const refused = refusal(
        sent.map((row) => ({ sentAt: Number(row.sent_at), address: row.address })),
        Number(fromAddress.n),
      );
      if (refused !== null) return refused;
      await trx.updateTable('sms_codes').set({ used: 1 }).where('phone', '=', code.phone).where('used', '=', 0).execute();
      await trx
        .insertInto('sms_codes')
        .values({ ...code, wrong_tries: 0, used: 0 })
        .execute();
      return null;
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

  /** Uses the code up; false when another request used it first. */
  async markUsed(id: number): Promise<boolean> {
    const result = await this.db.updateTable('sms_codes').set({ used: 1 }).where('id', '=', id).where('used', '=', 0).executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  }

  /**
   * Counts a wrong try in the row itself, so tries racing each other are all counted, and voids the code at
   * `maxWrongTries`. Returns the count, or null when the code was used or voided meanwhile.
   */
  async recordWrongTry(id: number, maxWrongTries: number): Promise<number | null> {
    const row = await this.db
      .updateTable('sms_codes')
      .set((eb) => ({
        wrong_tries: eb('wrong_tries', '+', 1),
        used: eb
          .case()
          .when(eb('wrong_tries', '+', 1), '>=', maxWrongTries)
          .then(1)
          .else(0)
          .end(),
      }))
      .where('id', '=', id)
      .where('used', '=', 0)
      .returning('wrong_tries')
      .executeTakeFirst();
    return row === undefined ? null : row.wrong_tries;
  }
}
