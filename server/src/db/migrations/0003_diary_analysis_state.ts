// Where each diary's analysis stands, and which revision of its text a result belongs to.
import type { Kysely } from 'kysely';
import { searchableText } from './search_of_0004';

const OLD_NO_TRANSCRIBER_NOTICE = '（未配置语音转写服务，录音已保存）';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('diaries')
    .addColumn('analysis', 'varchar(16)', (c) => c.notNull().defaultTo('done'))
    .execute();
  await db.schema
    .alterTable('diaries')
    .addColumn('content_rev', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // A diary without results is still on its way (it is picked up again at start-up).
  await db.updateTable('diaries').set({ analysis: 'pending' }).where('ai_results', 'is', null).execute();
  // Diaries stored without a transcriber held a notice as their text; their text is empty, so the app
  // can ask the user to write it.
  const noticed: { id: string; ai_results: string | null }[] = await db
    .selectFrom('diaries')
    .select(['id', 'ai_results'])
    .where('content', '=', OLD_NO_TRANSCRIBER_NOTICE)
    .execute();
  await db.updateTable('diaries').set({ content: '' }).where('content', '=', OLD_NO_TRANSCRIBER_NOTICE).execute();
  for (const row of noticed)
    await db
      .updateTable('diary_search')
      .set({ body: searchableText('', row.ai_results) })
      .where('diary_id', '=', row.id)
      .execute();
}
