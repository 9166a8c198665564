// One recording, one diary: a unique index on (user, voice file), once earlier duplicates are resolved.
import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  // Two posts of one recording that raced each other before this index existed left two diaries. One
  // stays: the live one, else the analysed one, else the earliest; the others go (their search rows with
  // them, by the foreign key), so the index can be built.
  await sql`delete from diaries where id in (
      select id from (
        select id, row_number() over (
          partition by user_id, voice_url
          order by case when deleted_at is null then 0 else 1 end,
            case when ai_results is null then 1 else 0 end,
            created_at, id
        ) as n
        from diaries
      ) ranked
      where n > 1
    )`.execute(db);
  await db.schema.createIndex('diaries_user_voice').unique().on('diaries').columns(['user_id', 'voice_url']).execute();
}
