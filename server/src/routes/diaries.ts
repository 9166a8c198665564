// The caller's diaries: list a time range, create from an uploaded voice file, soft delete and recover.
// Another user's diary answers exactly like a missing one.
import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AppContext } from '../context';
import type { Kysely } from 'kysely';
import type { Database, DiariesTable } from '../db/database';
import { parseIsoDateTime } from '../iso_date';
import { requireSession } from '../sessions';
import { isSafeKey, userVoicePrefix } from '../storage/object_store';

type ListedRow = Pick<DiariesTable, 'id' | 'content' | 'voice_url' | 'created_at' | 'updated_at' | 'ai_results'>;

export function diaryJson(row: ListedRow) {
  let aiResults: unknown = null;
  if (row.ai_results !== null) {
    try {
      aiResults = JSON.parse(row.ai_results);
    } catch {
      aiResults = {};
    }
  }
  return {
    id: row.id,
    content: row.content,
    voice_url: row.voice_url,
    created_at: row.created_at,
    updated_at: row.updated_at,
    ai_results: aiResults,
  };
}

const listBody = {
  type: 'object',
  required: ['start_date', 'end_date'],
  properties: { start_date: { type: 'string', maxLength: 40 }, end_date: { type: 'string', maxLength: 40 } },
} as const;

const createBody = {
  type: 'object',
  required: ['voice_url', 'date'],
  properties: { voice_url: { type: 'string', maxLength: 512 }, date: { type: 'string', maxLength: 40 } },
} as const;

const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', minLength: 1, maxLength: 64 } },
} as const;

/** The caller's diary made from `key`, deleted ones included (a late retry must not bring back a deleted diary). */
function diaryOfVoice(db: Kysely<Database>, userId: string, key: string): Promise<DiariesTable | undefined> {
  return db
    .selectFrom('diaries')
    .selectAll()
    .where('user_id', '=', userId)
    .where('voice_url', '=', key)
    .orderBy('created_at', 'asc')
    .executeTakeFirst();
}

function badRequest(reply: FastifyReply, message: string) {
  return reply.code(400).send({ code: 'BadRequest', message });
}

function notFound(reply: FastifyReply) {
  return reply.code(404).send({ code: 'NotFound', message: '日记不存在' });
}

export async function diaryRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db, config } = ctx;
  const checkSession = requireSession(db, config);
  // The list is the app's most frequent request: its query is built once; the parameters are, in order,
  // the user, the start and the end.
  const listQuery = db
    .selectFrom('diaries')
    .select(['id', 'content', 'voice_url', 'created_at', 'updated_at', 'ai_results'])
    .where('user_id', '=', '')
    .where('deleted_at', 'is', null)
    .where('created_at', '>=', '')
    .where('created_at', '<=', '')
    .orderBy('created_at', 'asc')
    .orderBy('id', 'asc')
    .compile();

  app.post<{ Body: { start_date: string; end_date: string } }>(
    '/diaries/list',
    { onRequest: checkSession, schema: { body: listBody } },
    async (request, reply) => {
      const start = parseIsoDateTime(request.body.start_date);
      const end = parseIsoDateTime(request.body.end_date);
      if (start === null || end === null) return badRequest(reply, '日期格式不正确');
      if (start > end) return badRequest(reply, '开始日期不能晚于结束日期');
      const { rows } = await db.executeQuery<ListedRow>({
        ...listQuery,
        parameters: [request.userId, new Date(start).toISOString(), new Date(end).toISOString()],
      });
      return { diaries: rows.map(diaryJson), total_count: rows.length };
    },
  );

  app.post<{ Body: { voice_url: string; date: string } }>(
    '/diaries',
    { onRequest: checkSession, schema: { body: createBody } },
    async (request, reply) => {
      const { voice_url: key, date } = request.body;
      const createdAt = parseIsoDateTime(date);
      if (createdAt === null) return badRequest(reply, '日期格式不正确');
      const prefix = userVoicePrefix(request.userId);
      if (!isSafeKey(key) || !key.startsWith(prefix) || key.length === prefix.length) {
        return badRequest(reply, '录音文件无效');
      }
      // A client that lost our reply sends the same voice file again: that is the diary it already has, not a
      // second one. Asked before the store, so a retry is answered even if the file has gone since.
      const existing = await diaryOfVoice(db, request.userId, key);
      if (existing !== undefined) return diaryJson(existing);
      if (!(await ctx.store.exists(key))) return badRequest(reply, '录音文件不存在');
      const now = new Date(config.now()).toISOString();
      const row: DiariesTable = {
        id: crypto.randomUUID(),
        user_id: request.userId,
        voice_url: key,
        content: '',
        ai_results: null,
        analysis_tries: 0,
        created_at: new Date(createdAt).toISOString(),
        updated_at: now,
        deleted_at: null,
      };
      // Two requests for one voice file racing each other: the check and the insert run as one transaction, so
      // the second finds the first's row.
      const created = await db.transaction().execute(async (trx) => {
        const raced = await diaryOfVoice(trx, request.userId, key);
        if (raced !== undefined) return { row: raced, isNew: false };
        await trx.insertInto('diaries').values(row).execute();
        return { row, isNew: true };
      });
      if (created.isNew) ctx.analysis.enqueue(row.id);
      return diaryJson(created.row);
    },
  );

  app.delete<{ Params: { id: string } }>(
    '/diaries/:id',
    { onRequest: checkSession, schema: { params: idParams } },
    async (request, reply) => {
      const now = new Date(config.now()).toISOString();
      const result = await db
        .updateTable('diaries')
        .set((eb) => ({ deleted_at: eb.fn.coalesce('deleted_at', eb.val(now)), updated_at: now }))
        .where('id', '=', request.params.id)
        .where('user_id', '=', request.userId)
        .executeTakeFirst();
      if (Number(result.numUpdatedRows) === 0) return notFound(reply);
      return { is_deleted: true };
    },
  );

  app.put<{ Params: { id: string } }>(
    '/diaries/:id/recover',
    { onRequest: checkSession, schema: { params: idParams } },
    async (request, reply) => {
      const now = new Date(config.now()).toISOString();
      const result = await db
        .updateTable('diaries')
        .set({ deleted_at: null, updated_at: now })
        .where('id', '=', request.params.id)
        .where('user_id', '=', request.userId)
        .executeTakeFirst();
      if (Number(result.numUpdatedRows) === 0) return notFound(reply);
      const row = await db.selectFrom('diaries').selectAll().where('id', '=', request.params.id).executeTakeFirstOrThrow();
      return diaryJson(row);
    },
  );
}
