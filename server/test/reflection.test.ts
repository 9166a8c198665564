// The "换个角度" record of a diary over real HTTP: what is accepted and what is refused (one table), that it
// is returned on every diary, changed and removed only by its owner, found by search and carried by the
// export; and the support flag that words of crisis set on every text the backend stores.
import yauzl from 'yauzl';
import type { Analyser, Transcriber } from '../src/analysis/analysis_jobs';
import { call, signInByPhone, storeVoice } from '../testing/api_calls';
import { startTestServer, type TestServer } from '../testing/test_server';

const DAY = { start_date: '2026-03-07T16:00:00.000Z', end_date: '2026-03-08T15:59:59.999Z' };

const RECORD = {
  pattern: '读心术',
  thought: '他肯定觉得我很差劲',
  evidence_for: '他开会时没有看我',
  evidence_against: '他上周还夸了我的方案',
  balanced: '他可能只是太忙了，我并不知道他在想什么',
  before: 80,
  after: 40,
};

function unzip(buffer: Buffer): Promise<Map<string, string>> {
  return new Promise((resolve, reject) => {
    yauzl.fromBuffer(buffer, { lazyEntries: true }, (error, zip) => {
      if (error) return reject(error);
      const files = new Map<string, string>();
      zip.on('error', reject);
      zip.on('end', () => resolve(files));
      zip.on('entry', (entry: yauzl.Entry) => {
        zip.openReadStream(entry, (openError, stream) => {
          if (openError) return reject(openError);
          const chunks: Buffer[] = [];
          stream.on('data', (c: Buffer) => chunks.push(c));
          stream.on('end', () => {
            files.set(entry.fileName, Buffer.concat(chunks).toString('utf8'));
            zip.readEntry();
          });
        });
      });
      zip.readEntry();
    });
  });
}

/** The recording holds its own words; the analyser finds 读心术 in every text, and can be made to fail. */
function vendorFakes() {
  const state = { failing: false };
  const transcriber: Transcriber = { transcribe: async (audio) => audio.toString('utf8') };
  const analyser: Analyser = {
    async analyse() {
      if (state.failing) throw new Error('analyser down');
      return { categories: [], topics: ['工作'], emotions: [{ name: 'Anxiety', percentage: 1 }], patterns: ['读心术'] };
    },
  };
  return { state, deps: { transcriber, analyser } };
}

describe('the 换个角度 record', () => {
  let server: TestServer;
  let token: string;
  let userId: string;
  let fakes: ReturnType<typeof vendorFakes>;
  let files = 0;

  beforeEach(async () => {
    fakes = vendorFakes();
    server = await startTestServer({ deps: fakes.deps });
    ({ token, userId } = await signInByPhone(server, '13955557777'));
  });

  afterEach(async () => {
    await server.close();
  });

  async function diary(text = '开会时他一直没看我，他肯定觉得我很差劲。', date = '2026-03-08T02:00:00.000Z'): Promise<any> {
    const key = await storeVoice(server, userId, `${++files}.m4a`, Buffer.from(text, 'utf8'));
    const created = await call(server, 'POST', '/diaries', { token, body: { voice_url: key, date } });
    await server.ctx.analysis.idle();
    const listed = await call(server, 'POST', '/diaries/list', { token, body: DAY });
    return listed.json.diaries.find((d: { id: string }) => d.id === created.json.id);
  }

  const put = (id: string, body: unknown, as = token) => call(server, 'PUT', `/diaries/${id}/reflection`, { token: as, body });

  it('is null on a diary until made, then returned on the list with the time it was made', async () => {
    const { id, reflection } = await diary();
    expect(reflection).toBeNull();
    const saved = await put(id, RECORD);
    expect(saved.status).toBe(200);
    expect(saved.json.reflection).toEqual({ ...RECORD, created_at: '2026-03-08T01:00:00.000Z', updated_at: '2026-03-08T01:00:00.000Z' });

    server.clock.advance(60_000);
    const changed = await put(id, { ...RECORD, after: 30, thought: '  他觉得我很差劲\r\n' });
    expect(changed.json.reflection).toMatchObject({ thought: '他觉得我很差劲', after: 30, created_at: '2026-03-08T01:00:00.000Z' });
    expect(changed.json.reflection.updated_at).toBe('2026-03-08T01:01:00.000Z');
    const [listed] = (await call(server, 'POST', '/diaries/list', { token, body: DAY })).json.diaries;
    expect(listed.reflection).toEqual(changed.json.reflection);
  });

  const long = '想'.repeat(501);
  it.each([
    ['a pattern outside the twenty', { pattern: '胡思乱想' }, '思维模式不正确'],
    ['no pattern', { pattern: undefined }, '思维模式不正确'],
    ['an empty thought', { thought: '   ' }, '这个想法不能为空'],
    ['a thought that is not text', { thought: 5 }, '这个想法不正确'],
    ['a thought of 501 characters', { thought: long }, '这个想法不能超过500字'],
    ['facts for of 501 characters', { evidence_for: long }, '支持的事实不能超过500字'],
    ['facts against of 501 characters', { evidence_against: long }, '不支持的事实不能超过500字'],
    ['facts that are not text', { evidence_against: null }, '不支持的事实不正确'],
    ['an empty balanced thought', { balanced: '' }, '更平衡的说法不能为空'],
    ['a balanced thought of 501 characters', { balanced: long }, '更平衡的说法不能超过500字'],
    ['a score above 100', { before: 101 }, '难受程度应为0到100之间的整数'],
    ['a score below 0', { after: -1 }, '难受程度应为0到100之间的整数'],
    ['a score with a fraction', { after: 40.5 }, '难受程度应为0到100之间的整数'],
    ['a score as text', { before: '80' }, '难受程度应为0到100之间的整数'],
    ['no score', { after: undefined }, '难受程度应为0到100之间的整数'],
  ])('refuses %s', async (_case, change, message) => {
    const { id } = await diary();
    const reply = await put(id, { ...RECORD, ...change });
    expect(reply.status).toBe(400);
    expect(reply.json).toEqual({ code: 'BadRequest', message });
    expect((await call(server, 'POST', '/diaries/list', { token, body: DAY })).json.diaries[0].reflection).toBeNull();
  });

  it.each([
    ['500 characters everywhere, scores at the ends', { thought: '想'.repeat(500), balanced: '😊'.repeat(500), before: 0, after: 100 }],
    ['no facts at all', { evidence_for: undefined, evidence_against: '' }],
  ])('accepts %s', async (_case, change) => {
    const { id } = await diary();
    const reply = await put(id, { ...RECORD, ...change });
    expect(reply.status).toBe(200);
    const expected = Object.fromEntries(Object.entries({ ...RECORD, ...change }).map(([key, value]) => [key, value ?? '']));
    expect(reply.json.reflection).toMatchObject(expected);
  });

  it('refuses a body that is not an object', async () => {
    const { id } = await diary();
    expect((await call(server, 'PUT', `/diaries/${id}/reflection`, { token, rawBody: '[1]' })).status).toBe(400);
  });

  it("is removed by DELETE, and another user's, a deleted or an unknown diary answer as missing", async () => {
    const { id } = await diary();
    await put(id, RECORD);
    const other = await signInByPhone(server, '13955558888');
    expect((await put(id, RECORD, other.token)).status).toBe(404);
    expect((await call(server, 'DELETE', `/diaries/${id}/reflection`, { token: other.token })).status).toBe(404);
    expect((await put('no-such-diary', RECORD)).status).toBe(404);
    expect((await call(server, 'PUT', `/diaries/${id}/reflection`, { body: RECORD })).status).toBe(401);

    const removed = await call(server, 'DELETE', `/diaries/${id}/reflection`, { token });
    expect(removed.status).toBe(200);
    expect(removed.json.reflection).toBeNull();

    await call(server, 'DELETE', `/diaries/${id}`, { token });
    expect((await put(id, RECORD)).status).toBe(404);
  });

  it('is a change a syncing device is given, made and removed', async () => {
    const { id } = await diary();
    const since = (await call(server, 'POST', '/diaries/changes', { token, body: { since: null } })).json.next;
    await put(id, RECORD);
    const made = await call(server, 'POST', '/diaries/changes', { token, body: { since } });
    expect(made.json.diaries).toEqual([
      expect.objectContaining({ id, reflection: expect.objectContaining({ balanced: RECORD.balanced }) }),
    ]);
    await call(server, 'DELETE', `/diaries/${id}/reflection`, { token });
    const removed = await call(server, 'POST', '/diaries/changes', { token, body: { since: made.json.next } });
    expect(removed.json.diaries).toEqual([expect.objectContaining({ id, reflection: null })]);
  });

  it('is found by search through its balanced thought, and no longer once removed', async () => {
    const { id } = await diary();
    const search = async (query: string) => (await call(server, 'POST', '/diaries/search', { token, body: { query } })).json.diaries;
    expect(await search('太忙了')).toEqual([]);
    await put(id, RECORD);
    expect((await search('太忙了')).map((d: { id: string }) => d.id)).toEqual([id]);
    // Two characters take the scan rather than the index.
    expect((await search('太忙')).map((d: { id: string }) => d.id)).toEqual([id]);
    await call(server, 'DELETE', `/diaries/${id}/reflection`, { token });
    expect(await search('太忙了')).toEqual([]);
  });

  it('is carried by the export: JSON, CSV columns and the printable page', async () => {
    const { id } = await diary();
    await diary('今天去跑步了，很开心。', '2026-03-08T03:00:00.000Z');
    await put(id, { ...RECORD, thought: '=他肯定觉得我很差劲' });
    const response = await fetch(`${server.apiBaseUrl}/users/export`, { headers: { Authorization: `Bearer ${token}` } });
    const zip = await unzip(Buffer.from(await response.arrayBuffer()));

    const records = JSON.parse(zip.get('diaries.json')!).diaries;
    const { before, after, pattern, evidence_for, evidence_against, balanced } = RECORD;
    expect(records.map((r: { reflection: unknown }) => r.reflection)).toEqual([
      { pattern, thought: '=他肯定觉得我很差劲', evidence_for, evidence_against, balanced, before, after },
      null,
    ]);

    const [header, first, second] = zip.get('diaries.csv')!.replace('\uFEFF', '').split('\r\n');
    expect(header.split(',').slice(6, 12)).toEqual([
      '换个角度：思维模式',
      '这个想法',
      '支持的事实',
      '不支持的事实',
      '更平衡的说法',
      '难受程度',
    ]);
    // A thought starting with "=" would run as a formula; it is written as text.
    expect(first.split(',').slice(6, 12)).toEqual(['读心术', "'=他肯定觉得我很差劲", evidence_for, evidence_against, balanced, '80 → 40']);
    expect(second.split(',').slice(6, 12)).toEqual(['', '', '', '', '', '']);

    const html = zip.get('index.html')!;
    expect(html).toContain('换个角度 · 读心术');
    expect(html).toContain(balanced);
    expect(html).toContain('80 → 40');
  });
});

describe('words of crisis on a stored text', () => {
  let server: TestServer;
  let token: string;
  let userId: string;
  let fakes: ReturnType<typeof vendorFakes>;

  beforeEach(async () => {
    fakes = vendorFakes();
    server = await startTestServer({ deps: fakes.deps });
    ({ token, userId } = await signInByPhone(server, '13955559999'));
  });

  afterEach(async () => {
    await server.close();
  });

  async function spoken(text: string): Promise<string> {
    const key = await storeVoice(server, userId, `${text.length}-${Date.now()}.m4a`, Buffer.from(text, 'utf8'));
    const created = await call(server, 'POST', '/diaries', { token, body: { voice_url: key, date: '2026-03-08T02:00:00.000Z' } });
    await server.ctx.analysis.idle();
    return created.json.id;
  }
  const resultsOf = async (id: string) =>
    (await call(server, 'POST', '/diaries/list', { token, body: DAY })).json.diaries.find((d: { id: string }) => d.id === id).ai_results;

  it('sets "support" on a transcript that holds one, and on nothing else', async () => {
    const crisis = await spoken('最近压力好大，有时候真的不想活了。');
    const ordinary = await spoken('今天加班累死了，不过项目上线了。');
    expect(await resultsOf(crisis)).toMatchObject({ support: true, patterns: ['读心术'] });
    expect(await resultsOf(ordinary)).not.toHaveProperty('support');
  });

  it('follows an edit of the text either way', async () => {
    const id = await spoken('今天和朋友去公园散步。');
    await call(server, 'PUT', `/diaries/${id}/content`, { token, body: { content: '我不会自杀的，只是很累。' } });
    await server.ctx.analysis.idle();
    expect((await resultsOf(id)).support).toBe(true);
    await call(server, 'PUT', `/diaries/${id}/content`, { token, body: { content: '今天和朋友去公园散步。' } });
    await server.ctx.analysis.idle();
    expect(await resultsOf(id)).not.toHaveProperty('support');
  });

  it('is set even when the analysis gives up, with the lists an older reader needs', async () => {
    fakes.state.failing = true;
    const id = await spoken('活着没意思。');
    expect(await resultsOf(id)).toEqual({ categories: [], topics: [], emotions: [], patterns: [], support: true });
    const quiet = await spoken('今天下雨了。');
    expect(await resultsOf(quiet)).toEqual({});
  });
});
