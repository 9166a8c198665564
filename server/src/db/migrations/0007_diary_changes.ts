// Change numbers for syncing devices: each user's diaries, live and deleted, are numbered in the order of
// their last write, and the user's counter starts after the highest.
import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('diaries')
    .addColumn('change_no', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createTable('diary_change_counters')
    .addColumn('user_id', 'varchar(64)', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('last_change', 'bigint', (c) => c.notNull())
    .execute();
  await sql`update diaries set change_no = numbered.n
    from (
      select id, row_number() over (partition by user_id order by updated_at, created_at, id) as n from diaries
    ) numbered
    where diaries.id = numbered.id`.execute(db);
  await sql`insert into diary_change_counters (user_id, last_change)
    select user_id, max(change_no) from diaries group by user_id`.execute(db);
  await db.schema.createIndex('diaries_user_change').on('diaries').columns(['user_id', 'change_no']).execute();
}
