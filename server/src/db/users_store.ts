// Accounts: one row per phone number, and the removal of an account with every row that belongs to it.
import crypto from 'node:crypto';
import type { Db } from './database';
import type { Dialect } from './dialect';

export interface User {
  id: string;
  phone: string;
}

export class UsersStore {
  constructor(
    private readonly db: Db,
    private readonly dialect: Dialect,
  ) {}

  byId(id: string): Promise<User | undefined> {
    return this.db.selectFrom('users').select(['id', 'phone']).where('id', '=', id).executeTakeFirst();
  }

  /** The account of a phone, made at `createdAt` (ISO text) on its first sign-in; two first sign-ins racing make one. */
  async findOrCreate(phone: string, createdAt: string): Promise<User> {
    const existing = await this.byPhone(phone).executeTakeFirst();
    if (existing) return existing;
    await this.db
      .insertInto('users')
      .values({ id: crypto.randomUUID(), phone, created_at: createdAt })
      .onConflict((oc) => oc.column('phone').doNothing())
      .execute();
    return this.byPhone(phone).executeTakeFirstOrThrow();
  }

  /**
   * Removes the account, its diaries, sessions, analytics events and the SMS codes of its phone, all or
   * nothing. On SQLite the log is then folded into the file, so no copy of the deleted rows stays in it;
   * PostgreSQL keeps dead rows until VACUUM (see the README).
   */
  async remove(userId: string): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      const user = await trx.selectFrom('users').select(['phone']).where('id', '=', userId).executeTakeFirst();
      await trx.deleteFrom('diaries').where('user_id', '=', userId).execute();
      await trx.deleteFrom('sessions').where('user_id', '=', userId).execute();
      await trx.deleteFrom('events').where('user_id', '=', userId).execute();
      if (user) await trx.deleteFrom('sms_codes').where('phone', '=', user.phone).execute();
      await trx.deleteFrom('users').where('id', '=', userId).execute();
    });
    await this.dialect.forgetDeleted(this.db);
  }

  private byPhone(phone: string) {
    return this.db.selectFrom('users').select(['id', 'phone']).where('phone', '=', phone);
  }
}
