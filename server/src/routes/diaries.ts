// The caller's diaries: list a time range, the changes since a device last synced, search, create from an
// uploaded voice file, a typed text or a mood alone, correct the text (which is analysed again), the user's
// own results over the analyser's, the user's "换个角度" record, a time-limited address of the recording, soft
// delete and recover. Another user's diary answers exactly like a missing one. Registered in a signed-in scope.
import crypto from 'node:crypto';
import { Readable, type Writable } from 'node:stream';
import type { FastifyPluginAsync } from 'fastify';
import type { ChangedRow, NewDiaryRow } from '../db/diaries_store';
import type { ListCursor, ListReader, PageQuery } from '../db/long_lists';
import { diaryJson } from '../diary_json';
import { DIARY_TEXT_MAX_CHARS, LIST_MAX_DAYS, MESSAGES, characterCount, checkUserResults } from '../../../src/contract';
import { decodeCursor, normaliseQuery } from '../db/diary_search';
import { heavyRequestLimit } from '../http/heavy_requests';
import { badRequest, notFound } from '../http/replies';
import { parseIsoDateTime } from '../iso_date';
import { parseStoredReflection, readReflectionBody, type Reflection } from '../reflection';
import { isSafeKey, userVoicePrefix } from '../storage/object_store';

/** One entry of a sync reply: the diary, or its id and deletion. */
function changeJson(row: ChangedRow) {
  return row.deleted_at === null ? diaryJson(row) : { id: row.id, deleted: true as const };
}

/** The largest page of changes, and the one given when none is asked for. */
const MAX_CHANGES_PAGE = 500;

// A sync cursor names the change number a device has and whose numbers they are: a digest of the user's id,
// so a cursor kept on a device another user has signed in on is refused rather than answered with a wrong
// page. It is opaque to the app; nothing in it is secret to its own user.
const CURSOR_FORMAT = /^[A-Za-z0-9_-]{1,120}$/;

function userTag(userId: string): string {
  return crypto.createHash('sha256').update(`diary-changes:${userId}`).digest('base64url').slice(0, 16);
}

export function encodeChangeCursor(userId: string, changeNo: number): string {
  return Buffer.from(`${changeNo}.${userTag(userId)}`).toString('base64url');
}

/** The change number a cursor of `userId` names; null for anything else. */
function decodeChangeCursor(userId: string, cursor: string): number | null {
  if (!CURSOR_FORMAT.test(cursor)) return null;
  const match = /^(0|[1-9][0-9]{0,14})\.([A-Za-z0-9_-]{16})$/.exec(Buffer.from(cursor, 'base64url').toString('latin1'));
  if (match === null || match[2] !== userTag(userId)) return null;
  return Number(match[1]);
}

/** How long an address of a recording stays valid. */
const VOICE_LINK_SECONDS = 600;

/**
 * The user's text as stored: line breaks made uniform, control characters other than line breaks and tabs
 * dropped (a NUL would cut the text short in other systems), then trimmed.
 */
function normaliseContent(raw: string): string {
  return raw
    .replace(/\r\n?/g, '\n')
    .replace(/[\u0000-\u0008\u000b-\u001f\u007f]/g, '')
    .trim();
}

const listBody = {
  type: 'object',
  required: ['start_date', 'end_date'],
  properties: { start_date: { type: 'string', maxLength: 40 }, end_date: { type: 'string', maxLength: 40 } },
} as const;

// A diary is made from a voice file or from a typed text, never both; which one, and the text's own limits,
// are checked in the handler so each failure gets its own message. The body limit bounds what is read.
const createBody = {
  type: 'object',
  required: ['date'],
  properties: {
    voice_url: { type: 'string', maxLength: 512 },
    // Any value, so a number is refused rather than taken as its digits.
    content: {},
    // A mood check-in's emotions; checked in the handler, field by field.
    user_results: {},
    date: { type: 'string', maxLength: 40 },
    client_id: { type: 'string', minLength: 1, maxLength: 64 },
  },
} as const;

const changesBody = {
  type: 'object',
  properties: {
    since: { type: ['string', 'null'], maxLength: 120 },
    limit: { type: 'integer', minimum: 1, maximum: MAX_CHANGES_PAGE },
  },
} as const;

interface CreateBody {
  voice_url?: string;
  content?: unknown;
  user_results?: unknown;
  date: string;
  client_id?: string;
}

/** An id the app makes for a diary it may send again: printable ASCII, no spaces. */
const CLIENT_ID = /^[\x21-\x7e]{1,64}$/;

// The query's own limits are checked in the handler, so an over-long one gets its own message; the body
// limit bounds what is read.
const searchBody = {
  type: 'object',
  properties: { query: { type: 'string' }, before: { type: ['string', 'null'], maxLength: 400 } },
} as const;

const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', minLength: 1, maxLength: 64 } },
} as const;

const deleteReply = {
  type: 'object',
  required: ['is_deleted'],
  properties: { is_deleted: { type: 'boolean' } },
} as const;

// The text's checks are made in the handler, so each failure gets its own message.
const contentBody = { type: 'object', properties: { content: {} } } as const;

const voiceReply = {
  type: 'object',
  required: ['url', 'expires_at'],
  properties: { url: { type: 'string' }, expires_at: { type: 'string' } },
} as const;

const DAY_MS = 24 * 3600 * 1000;

/** No diary id holds a NUL, and PostgreSQL refuses one in any text: such an id names no diary. */
const impossibleId = (id: string) => id.includes('\u0000');

/** Rows read and written at a time of a long list: no one read or write holds the process for long. */
export const LIST_PAGE_ROWS = 100;

/** Heavy reads (list, changes, search) one user may have in flight, and the process for everyone. */
const HEAVY_LIMITS = { perUser: 8, total: 64 };

/**
 * Resolves true once everything written to `out` has left for the connection, false if the connection is
 * gone with some of it unsent.
 */
function sent(out: Writable): Promise<boolean> {
  const left = () => out.writableFinished || (!out.destroyed && out.writableLength === 0);
  const settled = () => left() || out.destroyed;
  if (settled()) return Promise.resolve(left());
  return new Promise((resolve) => {
    const check = () => {
      if (!settled()) return;
      clearInterval(timer);
      out.off('drain', check).off('close', check);
      resolve(left());
    };
    // 'drain' comes only after a write that filled the buffer; the timer covers a small last write.
    const timer = setInterval(check, 2);
    out.on('drain', check).on('close', check);
  });
}

/**
 * A long list's reply, the same bytes as the object `{diaries, total_count}` would give, written a page at
 * a time: memory holds a page, not the list, and other requests are served between two pages. A page's
 * bytes are the reader's own memory, filled again for the next page: each is sent before the next is asked.
 */
async function* listReply(pages: ListReader, out: Writable, range: Omit<PageQuery, 'after' | 'rows'>, cap: number): AsyncGenerator<Buffer> {
  try {
    yield Buffer.from('{"diaries":[');
    let count = 0;
    let after: ListCursor = null;
    for (;;) {
      const page = await pages.page({ ...range, after, rows: Math.min(LIST_PAGE_ROWS, cap - count) });
      if (page.rows > 0) {
        if (count > 0) yield Buffer.from(',');
        yield page.json;
      }
      count += page.rows;
      if (!page.more || count >= cap) break;
      if (!(await sent(out)) || out.destroyed) return;
      after = page.last;
    }
    yield Buffer.from(`],"total_count":${count}}`);
  } finally {
    void sent(out).then((done) => done && pages.release());
  }
}

export const diaryRoutes: FastifyPluginAsync = async (app) => {
  const { diaries, store, analysis, config, longLists } = app.heqi;
  const nowIso = () => new Date(config.now()).toISOString();

  const heavy = heavyRequestLimit(HEAVY_LIMITS);

  app.post<{ Body: { start_date: string; end_date: string } }>(
    '/list',
    { schema: { body: listBody }, onRequest: heavy },
    async (request, reply) => {
      const start = parseIsoDateTime(request.body.start_date);
      const end = parseIsoDateTime(request.body.end_date);
      if (start === null || end === null) return badRequest(reply, '日期格式不正确');
      if (start > end) return badRequest(reply, '开始日期不能晚于结束日期');
      // Bounded so no request can hold the process over a lifetime of diaries: the app asks for a day, a
      // month or a year.
      if (end - start > LIST_MAX_DAYS * DAY_MS) return badRequest(reply, `查询范围不能超过${LIST_MAX_DAYS}天`);
      const cap = config.diaryListMaxRows;
      const [startIso, endIso] = [new Date(start).toISOString(), new Date(end).toISOString()];
      const first = await diaries.list(request.userId, startIso, endIso, Math.min(cap, LIST_PAGE_ROWS) + 1);
      if (first.length <= LIST_PAGE_ROWS && first.length <= cap) return { diaries: first.map(diaryJson), total_count: first.length };
      if ((await longLists.count(request.userId, startIso, endIso, cap + 1)) > cap) {
        return badRequest(reply, `该范围内的日记超过${cap}篇，请缩小查询范围`);
      }
      const range = { userId: request.userId, startIso, endIso };
      return reply
        .type('application/json; charset=utf-8')
        .send(Readable.from(listReply(longLists.read(), reply.raw, range, cap), { objectMode: false, highWaterMark: 1 }));
    },
  );

  // A device's copy asks for what changed since its cursor. The numbers are given per user in commit order
  // (see noteDiaryChange), so a page never steps past a change another request is still writing.
  app.post<{ Body: { since?: string | null; limit?: number } | undefined }>(
    '/changes',
    // A page of up to 500 diaries is a heavy read like a list: it shares the list's limits.
    { schema: { body: changesBody }, onRequest: heavy },
    async (request, reply) => {
      const { userId } = request;
      const cursor = request.body?.since ?? null;
      const limit = request.body?.limit ?? MAX_CHANGES_PAGE;
      let since = 0;
      if (cursor !== null) {
        const decoded = decodeChangeCursor(userId, cursor);
        // A number past the user's last one was never given to them (a database restored from an older
        // copy): the device must start again rather than wait for numbers it already holds.
        if (decoded === null || decoded > (await diaries.lastChange(userId))) return badRequest(reply, MESSAGES.badRequest);
        since = decoded;
      }
      const rows = await diaries.changes(userId, since, limit + 1);
      const page = rows.slice(0, limit);
      const last = page.length > 0 ? page[page.length - 1].change_no : since;
      return { diaries: page.map(changeJson), next: encodeChangeCursor(userId, last), more: rows.length > limit };
    },
  );

  app.post<{ Body: { query?: string; before?: string | null } | undefined }>(
    '/search',
    { schema: { body: searchBody }, onRequest: heavy },
    async (request, reply) => {
      const reading = normaliseQuery(request.body?.query);
      if ('refused' in reading) return badRequest(reply, reading.refused === 'empty' ? MESSAGES.searchEmpty : MESSAGES.searchTooLong);
      const { query } = reading;
      const cursor = request.body?.before;
      const before = cursor === undefined || cursor === null ? null : decodeCursor(cursor);
      if (before === null && cursor !== undefined && cursor !== null) return badRequest(reply, MESSAGES.badRequest);
      const page = await diaries.search(request.userId, query, before);
      return { diaries: page.rows.map(diaryJson), next: page.next };
    },
  );

  app.post<{ Body: CreateBody }>('/', { schema: { body: createBody } }, async (request, reply) => {
    const { voice_url: key, content: rawContent, date, client_id: clientId, user_results: rawResults } = request.body;
    const createdAt = parseIsoDateTime(date);
    if (createdAt === null) return badRequest(reply, '日期格式不正确');
    if (clientId !== undefined && !CLIENT_ID.test(clientId)) return badRequest(reply, MESSAGES.badRequest);
    if (key !== undefined && rawContent !== undefined) return badRequest(reply, MESSAGES.voiceOrText);
    // A check-in is a mood alone: neither words nor a recording come with it.
    if (rawResults !== undefined && (key !== undefined || rawContent !== undefined)) return badRequest(reply, MESSAGES.checkInAlone);
    const base = {
      id: crypto.randomUUID(),
      user_id: request.userId,
      ai_results: null,
      analysis_tries: 0,
      analysis: 'pending',
      content_rev: 0,
      created_at: new Date(createdAt).toISOString(),
      updated_at: nowIso(),
      deleted_at: null,
      client_id: clientId ?? null,
    } as const;
    // A client that lost our reply sends the same diary again: that is the diary it already has, not a
    // second one. Asked before anything else, so a retry is answered even if its file has gone since.
    if (clientId !== undefined) {
      const existing = await diaries.ofClientId(request.userId, clientId);
      if (existing !== undefined) return diaryJson(existing);
    }
    if (rawContent !== undefined) {
      if (typeof rawContent !== 'string') return badRequest(reply, MESSAGES.badRequest);
      const content = normaliseContent(rawContent);
      if (content === '') return badRequest(reply, MESSAGES.contentEmpty);
      if (characterCount(content) > DIARY_TEXT_MAX_CHARS) return badRequest(reply, MESSAGES.contentTooLong);
      // Analysed like an edited text: there is nothing to transcribe.
      const row: NewDiaryRow = { ...base, voice_url: '', content };
      const created = await diaries.createOnce(row, (trx) => analysis.enqueue(row.id, { kind: 'analyse', within: trx }));
      return diaryJson(created.row);
    }
    if (rawResults !== undefined) {
      const checked = checkUserResults(rawResults);
      if (!checked.ok) return badRequest(reply, checked.message);
      // Nothing to analyse: the user's own results are the diary's.
      const row: NewDiaryRow = { ...base, voice_url: '', content: '', analysis: 'done', user_results: JSON.stringify(checked.value) };
      const created = await diaries.createOnce(row);
      return diaryJson(created.row);
    }
    if (key === undefined) return badRequest(reply, MESSAGES.nothingToCreate);
    const prefix = userVoicePrefix(request.userId);
    if (!isSafeKey(key) || !key.startsWith(prefix) || key.length === prefix.length) {
      return badRequest(reply, '录音文件无效');
    }
    const existing = await diaries.ofVoice(request.userId, key);
    if (existing !== undefined) return diaryJson(existing);
    if (!(await store.exists(key))) return badRequest(reply, '录音文件不存在');
    const row: NewDiaryRow = { ...base, voice_url: key, content: '' };
    const created = await diaries.createOnce(row, (trx) => analysis.enqueue(row.id, { kind: 'transcribe', within: trx }));
    return diaryJson(created.row);
  });

  app.delete<{ Params: { id: string } }>(
    '/:id',
    { schema: { params: idParams, response: { 200: deleteReply } } },
    async (request, reply) => {
      const { id } = request.params;
      if (impossibleId(id) || !(await diaries.softDelete(request.userId, id, nowIso()))) return notFound(reply, MESSAGES.noDiary);
      return { is_deleted: true };
    },
  );

  app.put<{ Params: { id: string }; Body: { content?: unknown } | undefined }>(
    '/:id/content',
    { schema: { params: idParams, body: contentBody } },
    async (request, reply) => {
      const raw = request.body?.content;
      const content = typeof raw === 'string' ? normaliseContent(raw) : '';
      if (content === '') return badRequest(reply, MESSAGES.contentEmpty);
      // Counted in characters as a person sees them (code points), as the app counts them.
      if (characterCount(content) > DIARY_TEXT_MAX_CHARS) return badRequest(reply, MESSAGES.contentTooLong);
      const { id } = request.params;
      const row = impossibleId(id)
        ? undefined
        : await diaries.editContent(request.userId, id, content, nowIso(), (trx) => analysis.enqueue(id, { kind: 'analyse', within: trx }));
      if (row === undefined) return notFound(reply, MESSAGES.noDiary);
      return diaryJson(row);
    },
  );

  // The checks are made in the handler (readReflectionBody), so each failure names its field.
  app.put<{ Params: { id: string }; Body: unknown }>('/:id/reflection', { schema: { params: idParams } }, async (request, reply) => {
    const read = readReflectionBody(request.body);
    if (!read.ok) return badRequest(reply, read.message);
    const { id } = request.params;
    if (impossibleId(id)) return notFound(reply, MESSAGES.noDiary);
    const stored = await diaries.reflectionOf(request.userId, id);
    if (stored === undefined) return notFound(reply, MESSAGES.noDiary);
    const now = nowIso();
    const reflection: Reflection = { ...read.value, created_at: parseStoredReflection(stored)?.created_at || now, updated_at: now };
    const row = await diaries.setReflection(request.userId, id, JSON.stringify(reflection), now);
    if (row === undefined) return notFound(reply, MESSAGES.noDiary);
    return diaryJson(row);
  });

  app.delete<{ Params: { id: string } }>('/:id/reflection', { schema: { params: idParams } }, async (request, reply) => {
    const { id } = request.params;
    const row = impossibleId(id) ? undefined : await diaries.setReflection(request.userId, id, null, nowIso());
    if (row === undefined) return notFound(reply, MESSAGES.noDiary);
    return diaryJson(row);
  });

  // The user's own reading of a diary. The checks are made in the handler (checkUserResults), so each failure
  // names its field.
  app.put<{ Params: { id: string }; Body: unknown }>('/:id/results', { schema: { params: idParams } }, async (request, reply) => {
    const checked = checkUserResults(request.body);
    if (!checked.ok) return badRequest(reply, checked.message);
    const { id } = request.params;
    const row = impossibleId(id) ? undefined : await diaries.setUserResults(request.userId, id, JSON.stringify(checked.value), nowIso());
    if (row === undefined) return notFound(reply, MESSAGES.noDiary);
    return diaryJson(row);
  });

  // Back to the analyser's results.
  app.delete<{ Params: { id: string } }>('/:id/results', { schema: { params: idParams } }, async (request, reply) => {
    const { id } = request.params;
    const row = impossibleId(id) ? undefined : await diaries.setUserResults(request.userId, id, null, nowIso());
    if (row === undefined) return notFound(reply, MESSAGES.noDiary);
    return diaryJson(row);
  });

  app.get<{ Params: { id: string } }>(
    '/:id/voice',
    { schema: { params: idParams, response: { 200: voiceReply } } },
    async (request, reply) => {
      const key = impossibleId(request.params.id) ? undefined : await diaries.voiceOf(request.userId, request.params.id);
      if (key === undefined) return notFound(reply, MESSAGES.noDiary);
      if (key === '') return notFound(reply, MESSAGES.noVoice);
      const deadlineSec = Math.floor(config.now() / 1000) + VOICE_LINK_SECONDS;
      const origin = config.publicOrigin ?? `${request.protocol}://${request.host}`;
      return {
        url: new URL(store.downloadUrl(key, deadlineSec), origin).toString(),
        expires_at: new Date(deadlineSec * 1000).toISOString(),
      };
    },
  );

  app.put<{ Params: { id: string } }>('/:id/recover', { schema: { params: idParams } }, async (request, reply) => {
    const { id } = request.params;
    const row = impossibleId(id) ? undefined : await diaries.recover(request.userId, id, nowIso());
    if (row === undefined) return notFound(reply, MESSAGES.noDiary);
    return diaryJson(row);
  });
};
