// Floor for the list route: a bare Fastify server doing the same work as ours for POST /api/v1/diaries/list —
// the bearer check against the sessions table, the same body rules and bounds, the same SQL straight through
// better-sqlite3 (a long list a page at a time), each row's `ai_results` parsed and the same JSON sent —
// without our app's plugins, hooks, query builder or error handling. Arguments: the data directory, then a JSON file with the two SQL texts our
// stores sent for a list request. The benchmark checks that its replies are byte for byte ours.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import SQLite from 'better-sqlite3';
import Fastify from 'fastify';

import { pageTurn } from '../../server/src/turns';
import { parseIsoDateTime } from '../../server/src/iso_date';
import { parseStoredReflection } from '../../server/src/reflection';

interface ListedRow {
  id: string;
  content: string;
  voice_url: string;
  created_at: string;
  updated_at: string;
  ai_results: string | null;
  analysis: string;
  reflection: string | null;
  client_id: string | null;
  user_results: string | null;
}

const sql = JSON.parse(fs.readFileSync(process.argv[3], 'utf8')) as { session: string; list: string; listAfter: string; count: string };
const sqlite = new SQLite(path.join(process.argv[2], 'heqi.sqlite'), { readonly: true });
const session = sqlite.prepare<[string], { user_id: string; expires_at: number }>(sql.session);
const list = sqlite.prepare<[string, string, string, number], ListedRow>(sql.list);
const listAfter = sqlite.prepare<[string, string, string, string, string, string, number], ListedRow>(sql.listAfter);
const count = sqlite.prepare<[string, string, string, number], { n: number }>(sql.count);
/** Rows read and written at a time of a long list, as our route does. */
const PAGE_ROWS = 100;
const DAY_MS = 24 * 60 * 60 * 1000;
const MAX_LIST_DAYS = 400;
const MAX_ROWS = 20_000;
const BEARER = /^Bearer ([A-Za-z0-9_-]{16,128})$/;

const app = Fastify({ logger: false });
app.decorateRequest('userId', '');
app.addHook('onRequest', async (request, reply) => {
  const match = BEARER.exec((request.headers.authorization ?? '').trim());
  const row = match ? session.get(crypto.createHash('sha256').update(match[1]).digest('hex')) : undefined;
  if (row === undefined || Number(row.expires_at) <= Date.now()) {
    return reply.code(401).send({ code: 'Unauthorized', message: '登录已失效，请重新登录' });
  }
  (request as unknown as { userId: string }).userId = row.user_id;
});
app.post<{ Body: { start_date: string; end_date: string } }>(
  '/api/v1/diaries/list',
  {
    schema: {
      body: {
        type: 'object',
        required: ['start_date', 'end_date'],
        properties: { start_date: { type: 'string', maxLength: 40 }, end_date: { type: 'string', maxLength: 40 } },
      },
    },
  },
  async (request, reply) => {
    const start = parseIsoDateTime(request.body.start_date);
    const end = parseIsoDateTime(request.body.end_date);
    if (start === null || end === null) return reply.code(400).send({ code: 'BadRequest', message: '日期格式不正确' });
    if (start > end) return reply.code(400).send({ code: 'BadRequest', message: '开始日期不能晚于结束日期' });
    if (end - start > MAX_LIST_DAYS * DAY_MS)
      return reply.code(400).send({ code: 'BadRequest', message: `查询范围不能超过${MAX_LIST_DAYS}天` });
    const userId = (request as unknown as { userId: string }).userId;
    const [startIso, endIso] = [new Date(start).toISOString(), new Date(end).toISOString()];
    const first = list.all(userId, startIso, endIso, Math.min(MAX_ROWS, PAGE_ROWS) + 1);
    if (first.length <= PAGE_ROWS && first.length <= MAX_ROWS) {
      const diaries = first.map(replyOf);
      return { diaries, total_count: diaries.length };
    }
    await pageTurn();
    if (count.get(userId, startIso, endIso, MAX_ROWS + 1)!.n > MAX_ROWS)
      return reply.code(400).send({ code: 'BadRequest', message: `该范围内的日记超过${MAX_ROWS}篇，请缩小查询范围` });
    return reply.type('application/json; charset=utf-8').send(Readable.from(pages(userId, first, endIso)));
  },
);

function replyOf(row: ListedRow) {
  let aiResults: unknown = null;
  if (row.ai_results !== null) {
    try {
      aiResults = JSON.parse(row.ai_results);
    } catch {
      aiResults = {};
    }
  }
  let userResults: unknown = null;
  if (row.user_results !== null) {
    try {
      userResults = JSON.parse(row.user_results);
    } catch {
      userResults = null;
    }
  }
  return {
    id: row.id,
    content: row.content,
    voice_url: row.voice_url,
    created_at: row.created_at,
    updated_at: row.updated_at,
    ai_results: aiResults,
    user_results: userResults,
    analysis: row.analysis,
    reflection: reflectionOf(row.reflection),
    client_id: row.client_id ?? null,
  };
}

function reflectionOf(text: string | null) {
  const reflection = parseStoredReflection(text);
  if (reflection === null) return null;
  const { pattern, thought, evidence_for, evidence_against, balanced, before, after, created_at, updated_at } = reflection;
  return { pattern, thought, evidence_for, evidence_against, balanced, before, after, created_at, updated_at };
}

/** A long list a page at a time, each page on its turn as our route takes it, other requests served between. */
async function* pages(userId: string, first: ListedRow[], endIso: string): AsyncGenerator<string> {
  yield '{"diaries":[';
  let n = 0;
  let page = first;
  for (;;) {
    const shown = page.slice(0, Math.min(PAGE_ROWS, MAX_ROWS - n));
    let chunk = '';
    for (const row of shown) chunk += (n++ === 0 ? '' : ',') + JSON.stringify(replyOf(row));
    yield chunk;
    if (page.length <= PAGE_ROWS || n >= MAX_ROWS) break;
    await pageTurn();
    const last = shown[shown.length - 1];
    page = listAfter.all(userId, last.created_at, endIso, last.created_at, last.created_at, last.id, PAGE_ROWS + 1);
  }
  yield `],"total_count":${n}}`;
}
app.listen({ host: '127.0.0.1', port: 0 }).then(
  () => {
    const address = app.server.address();
    console.log(`listening on http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`);
  },
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
