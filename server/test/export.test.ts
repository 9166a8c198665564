// The data export over real HTTP: a seeded year comes back as a ZIP whose JSON, CSV, page and recordings hold
// every kept diary once and nothing else, for the caller only, one export at a time, in flat memory.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import yauzl from 'yauzl';
import type { NewDiaryRow } from '../src/db/diaries_store';
import { CSV_COLUMNS, csvCell, csvRow, exportedDiary } from '../src/export/diary_export';
import { MISSING_VOICES_FILE } from '../src/export/export_archive';
import { exportPagesOf } from '../src/routes/export';
import { LocalObjectStore } from '../src/storage/object_store';
import { startTestServer, type TestServer } from '../testing/test_server';
import { call, signInByPhone } from '../testing/api_calls';
import { runInZone } from '../../src/testing/zone';
import { until } from '../testing/until';

/**
 * Reads a whole archive into a map from entry name to bytes, one entry at a time. Any error
 * rejects the promise, so a damaged archive fails the test. A name that occurs twice would keep
 * only its last content.
 */
function unzip(buffer: Buffer): Promise<Map<string, Buffer>> {
  return new Promise((resolve, reject) => {
    yauzl.fromBuffer(buffer, { lazyEntries: true }, (error, zip) => {
      if (error) return reject(error);
      const files = new Map<string, Buffer>();
      zip.on('error', reject);
      zip.on('end', () => resolve(files));
      zip.on('entry', (entry: yauzl.Entry) => {
        zip.openReadStream(entry, (openError, stream) => {
          if (openError) return reject(openError);
          const chunks: Buffer[] = [];
          stream.on('data', (c: Buffer) => chunks.push(c));
          stream.on('error', reject);
          stream.on('end', () => {
            files.set(entry.fileName, Buffer.concat(chunks));
            // The next entry is asked for only once this one is stored, so when the archive
            // reports its end the map is complete. Without this call reading would stop after the
            // first entry and the promise would never settle.
            zip.readEntry();
          });
        });
      });
      // With lazyEntries nothing is read until asked for; this starts the chain, after the
      // handlers are in place.
      zip.readEntry();
    });
  });
}

/** RFC 4180 as a spreadsheet reads it: quoted cells may hold commas, quotes (doubled) and line breaks. */
function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      // Two quotes inside a quoted cell stand for one, and the second is skipped so that it does
      // not close the cell: "a""b" reads as a"b.
      if (c === '"' && text[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (c === '"') quoted = false;
      else cell += c;
    } else if (c === '"') quoted = true;
    else if (c === ',') {
      row.push(cell);
      cell = '';
    } else if (c === '\r' && text[i + 1] === '\n') {
      // Only a CRLF outside quotes ends a row. Inside quotes it belongs to the cell, which is how
      // a diary of two lines stays in one row.
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
      i++;
    } else cell += c;
  }
  // Keeps a last row that has no line break after it. Text ending in CRLF leaves both cell and row
  // empty here, so no blank row is added.
  if (cell !== '' || row.length > 0) rows.push([...row, cell]);
  return rows;
}

/**
 * What the tests know about a diary they wrote: the flag tells whether the export must leave it
 * out, and voice holds the exact bytes its recording must have.
 */
interface Seeded {
  id: string;
  created_at: string;
  content: string;
  deleted: boolean;
  voice: Buffer;
}

/**
 * Builds the results as the JSON string kept in ai_results, from short pairs of name and share.
 */
const AI = (emotions: [string, number][], patterns: string[] = [], topics: string[] = []) =>
  JSON.stringify({ emotions: emotions.map(([name, percentage]) => ({ name, percentage })), patterns, topics, categories: [] });

/** Diaries written straight into the store and the database, as the create route and the analysis leave them. */
async function seed(server: TestServer, userId: string, diaries: Omit<Seeded, 'id' | 'voice'>[], voiceBytes = 2048): Promise<Seeded[]> {
  const out: Seeded[] = [];
  for (const [n, diary] of diaries.entries()) {
    const id = crypto.randomUUID();
    // Random bytes, with a length that varies by up to six, make the recordings distinguishable,
    // so one exported under another diary's name would be noticed.
    const voice = crypto.randomBytes(voiceBytes + (n % 7));
    const key = `users/${userId}/voices/${id}.m4a`;
    await server.ctx.localStore!.create(key, voice);
    // Each fifth diary (n = 4, 9, 14 and so on) has no results yet and is pending, so large seeds
    // also cover unanalysed diaries. Seeds of fewer than five all get the Joy and Calm results
    // that several tests expect.
    const row: NewDiaryRow = {
      id,
      user_id: userId,
      voice_url: key,
      content: diary.content,
      ai_results:
        n % 5 === 4
          ? null
          : AI(
              [
                ['Joy', 0.7],
                ['Calm', 0.3],
              ],
              ['过度概括'],
              ['工作'],
            ),
      analysis_tries: 0,
      analysis: n % 5 === 4 ? 'pending' : 'done',
      content_rev: 0,
      created_at: diary.created_at,
      updated_at: diary.created_at,
      deleted_at: diary.deleted ? diary.created_at : null,
    };
    await server.ctx.db.insertInto('diaries').values(row).execute();
    // Keeps the order of the input, so a caller can destructure the result and know which diary is
    // which.
    out.push({ ...diary, id, voice });
  }
  return out;
}

/** One or two diaries a day over a year to 2026-03-08 (Shanghai), every ninth one deleted, in shuffled order. */
function year(count = 500): Omit<Seeded, 'id' | 'voice'>[] {
  // Months count from zero here, so this is 8 March 2026, 00:00Z. For 500 diaries the step back is
  // 17.52 hours, plus 0 to 2 hours by n: diary 1 lies 18.52 hours earlier, at 05:28:48Z on 7
  // March.
  const end = Date.UTC(2026, 2, 8, 0, 0, 0);
  const list = Array.from({ length: count }, (_, n) => ({
    created_at: new Date(end - Math.floor((n * 365 * 24 * 3600 * 1000) / count) - (n % 3) * 3600_000).toISOString(),
    content: `第${n}篇：今天${n % 2 ? '很开心' : '有点累'}`,
    deleted: n % 9 === 0,
  }));
  // Diaries are inserted out of date order, so an export that merely followed insertion would fail
  // the check for oldest first.
  return list.sort(() => Math.random() - 0.5);
}

/**
 * Holds the whole body in memory and returns the status without judging it, so refusals can be
 * tested as well. If the connection breaks midway, reading the body rejects, and so does this
 * function.
 */
async function download(server: TestServer, token: string, query = ''): Promise<{ status: number; headers: Headers; body: Buffer }> {
  const response = await fetch(`${server.apiBaseUrl}/users/export${query}`, { headers: { Authorization: `Bearer ${token}` } });
  return { status: response.status, headers: response.headers, body: Buffer.from(await response.arrayBuffer()) };
}

/** Open descriptors of this process that point into the object store. */
function openObjectFiles(server: TestServer): string[] {
  // The server runs in the test's own process, so the files it holds open appear among this
  // process's descriptors. The listing comes from /proc, which ties this helper to Linux.
  const root = path.join(server.dataDir, 'objects');
  return fs
    .readdirSync('/proc/self/fd')
    .map((fd) => {
      try {
        return fs.readlinkSync(`/proc/self/fd/${fd}`);
      } catch {
        // A descriptor can close between the listing and this lookup. The empty string stands for
        // it and is dropped by the filter.
        return '';
      }
    })
    .filter((target) => target.startsWith(root));
}

describe('data export', () => {
  let server: TestServer;
  let token: string;
  let userId: string;

  beforeEach(async () => {
    server = await startTestServer();
    ({ token, userId } = await signInByPhone(server, '13966660001'));
  });

  afterEach(async () => {
    await server.close();
  });

  it('exports every kept diary of a year once, oldest first, with its recording byte for byte', async () => {
    const seeded = await seed(server, userId, year());
    // The expected order is by time and then by id, which settles equal times. The times share one
    // ISO format in UTC, so comparing them as strings compares them as instants.
    const kept = seeded.filter((d) => !d.deleted).sort((a, b) => a.created_at.localeCompare(b.created_at) || a.id.localeCompare(b.id));

    const reply = await download(server, token);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toBe('application/zip');
    // The fixed clock stands at 2026-03-08 09:00 in Shanghai.
    expect(reply.headers.get('content-disposition')).toBe('attachment; filename="heqi-diary-20260308.zip"');
    const files = await unzip(reply.body);

    const json = JSON.parse(files.get('diaries.json')!.toString('utf8'));
    expect(json.time_zone).toBe('Asia/Shanghai');
    expect(json.diaries.map((d: { id: string }) => d.id)).toEqual(kept.map((d) => d.id));

    const voices = [...files.keys()].filter((name) => name.startsWith('voices/'));
    expect(voices).toHaveLength(kept.length);
    // The ids were just shown to be in the same order as kept, so position n names the same diary
    // in both lists.
    for (const [n, diary] of json.diaries.entries()) {
      expect(files.get(diary.voice_file)?.equals(kept[n].voice)).toBe(true);
    }
    expect(files.has(MISSING_VOICES_FILE)).toBe(false);

    const csv = files.get('diaries.csv')!;
    expect([...csv.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // Decoding in fatal mode throws on bytes that are not valid UTF-8. It also removes the byte
    // order mark checked above, which would otherwise stick to the first column name.
    const rows = parseCsv(new TextDecoder('utf-8', { fatal: true }).decode(csv));
    expect(rows[0]).toEqual([...CSV_COLUMNS]);
    expect(rows[0].slice(0, 6)).toEqual(['日期', '时间', '内容', '情绪', '思维模式', '话题']);
    expect(rows.slice(1).map((r) => r[2])).toEqual(kept.map((d) => d.content));
    expect(rows.slice(1).map((r) => r[CSV_COLUMNS.indexOf('录音')])).toEqual(json.diaries.map((d: { voice_file: string }) => d.voice_file));

    const html = files.get('index.html')!.toString('utf8');
    for (const diary of kept) expect(html).toContain(diary.content);
    expect(html).toContain('<h2>2026年3月</h2>');
    // The oldest diary lies about 364 days before 8 March 2026, so March appears twice and the
    // headings must tell the two years apart.
    expect(html).toContain('<h2>2025年3月</h2>');
  });

  it('writes each diary on its local clock with the offset, its emotions named from the catalogue', async () => {
    // 16:30:05Z on 7 March is 00:30:05 on 8 March in Shanghai. The time is chosen so that a missed
    // conversion shows in the date and in the recording's name, not only in the hour.
    const [diary] = await seed(server, userId, [{ created_at: '2026-03-07T16:30:05.000Z', content: '早起跑步', deleted: false }]);
    const shanghai = JSON.parse((await unzip((await download(server, token)).body)).get('diaries.json')!.toString()).diaries[0];
    expect(shanghai).toEqual({
      id: diary.id,
      date_time: '2026-03-08T00:30:05+08:00',
      text: '早起跑步',
      emotions: [
        { key: 'Joy', name: '喜悦', share: 0.7 },
        { key: 'Calm', name: '冷静', share: 0.3 },
      ],
      patterns: ['过度概括'],
      topics: ['工作'],
      adjusted: false,
      voice_file: `voices/20260308-003005-${diary.id}.m4a`,
      reflection: null,
    });
    const files = await unzip((await download(server, token, '?tz=UTC')).body);
    const utc = JSON.parse(files.get('diaries.json')!.toString()).diaries[0];
    expect(utc.date_time).toBe('2026-03-07T16:30:05+00:00');
    // Buffer's toString keeps the byte order mark as one character; slice(1) removes it before
    // parsing.
    expect(parseCsv(files.get('diaries.csv')!.toString('utf8').slice(1))[1].slice(0, 2)).toEqual(['2026-03-07', '16:30:05']);

    expect((await download(server, token, '?tz=Mars%2FOlympus')).status).toBe(400);
  });

  it('keeps hostile texts as plain text: quoted in the CSV, not run as formulas, escaped in the page', async () => {
    const texts = ['=HYPERLINK("http://evil","点我")', '+1,2', '-3', '@SUM(A1)', '他说："好"\r\n第二行', '<script>alert(1)</script>&'];
    // Each text gets its own day in list order, so the export sorted by time can be compared with
    // texts by position.
    await seed(
      server,
      userId,
      texts.map((content, n) => ({ content, created_at: `2026-03-0${n + 1}T01:00:00.000Z`, deleted: false })),
    );
    const files = await unzip((await download(server, token)).body);
    const cells = parseCsv(files.get('diaries.csv')!.toString('utf8').slice(1))
      .slice(1)
      .map((r) => r[2]);
    // Parsing has already undone the quoting, so the apostrophe left before =, +, - and @ is part
    // of the cell and makes a spreadsheet read it as text. The other two texts come back
    // unchanged.
    expect(cells).toEqual([
      '\'=HYPERLINK("http://evil","点我")',
      "'+1,2",
      "'-3",
      "'@SUM(A1)",
      '他说："好"\r\n第二行',
      '<script>alert(1)</script>&',
    ]);
    const html = files.get('index.html')!.toString('utf8');
    expect(html).not.toContain('<script>');
    expect(html).toContain('&lt;script&gt;alert(1)&lt;/script&gt;&amp;');
    // The JSON keeps the text exactly as spoken.
    expect(JSON.parse(files.get('diaries.json')!.toString()).diaries.map((d: { text: string }) => d.text)).toEqual(texts);
  });

  it('writes shares as whole percents truncated, as the app shows them', () => {
    const ai = {
      categories: [],
      topics: [],
      patterns: [],
      emotions: [
        { name: 'Joy', percentage: 2 / 3 },
        { name: 'Calm', percentage: 1 / 3 },
      ],
    };
    const row = {
      id: 'd1',
      content: '今天',
      voice_url: 'users/u/a.m4a',
      created_at: '2026-03-07T16:30:05.000Z',
      ai_results: JSON.stringify(ai),
    };
    // Two thirds becomes 66, not the rounded 67, and one third 33, so the shares may add up to 99.
    // The row is built by hand because these functions need neither server nor database.
    expect(csvRow(exportedDiary(row, 'UTC'))).toContain('喜悦 66%; 冷静 33%');
  });

  // The apostrophe is added before the quoting: '=A1,B1' first becomes '=A1,B1 with an apostrophe
  // in front, and its comma then puts the whole cell, apostrophe included, inside quotes.
  it.each([
    ['a plain text', '今天很好', '今天很好'],
    ['a comma', 'a,b', '"a,b"'],
    ['a quote', 'say "hi"', '"say ""hi"""'],
    ['a line break', 'a\nb', '"a\nb"'],
    ['a leading space', ' a', '" a"'],
    ['a formula', '=1+1', "'=1+1"],
    ['a formula with a comma', '=A1,B1', '"\'=A1,B1"'],
    ['a tab first', '\tx', "'\tx"],
  ])('quotes a cell with %s', (_name, value, written) => {
    expect(csvCell(value)).toBe(written);
  });

  it('lists a typed diary with an empty recording column and no file, beside a spoken one', async () => {
    const [spoken] = await seed(server, userId, [{ created_at: '2026-03-07T01:00:00.000Z', content: '说的日记', deleted: false }]);
    const typed = await call(server, 'POST', '/diaries', {
      token,
      body: { content: '写的日记', date: '2026-03-07T02:00:00.000Z', client_id: 'typed-1' },
    });
    await server.ctx.analysis.idle();
    const files = await unzip((await download(server, token)).body);
    const records = JSON.parse(files.get('diaries.json')!.toString()).diaries;
    expect(records.map((d: { id: string; voice_file: string }) => [d.id, d.voice_file === ''])).toEqual([
      [spoken.id, false],
      [typed.json.id, true],
    ]);
    expect([...files.keys()].filter((name) => name.startsWith('voices/'))).toEqual([records[0].voice_file]);
    // A diary that never had a recording is not reported as missing one; that list is for
    // recordings that should be there.
    expect(files.has(MISSING_VOICES_FILE)).toBe(false);
    const rows = parseCsv(files.get('diaries.csv')!.toString('utf8').slice(1));
    const voice = CSV_COLUMNS.indexOf('录音');
    expect(rows.slice(1).map((r) => [r[2], r[voice]])).toEqual([
      ['说的日记', records[0].voice_file],
      ['写的日记', ''],
    ]);
    const html = files.get('index.html')!.toString('utf8');
    // Exactly one link: the page must not offer a recording for the typed diary.
    expect(html.match(/>录音<\/a>/g)).toHaveLength(1);
    expect(html).toContain('写的日记');
  });

  it('says in "我的调整" which diaries carry the user\'s own results, and exports those results', async () => {
    const [adjusted, plain] = await seed(server, userId, [
      { created_at: '2026-03-07T01:00:00.000Z', content: '调整过的日记', deleted: false },
      { created_at: '2026-03-07T02:00:00.000Z', content: '没调整的日记', deleted: false },
    ]);
    const mine = { emotions: [{ name: 'Sadness', percentage: 1 }], patterns: ['责备'], topics: ['家人'] };
    // Only the first diary gets results from the user. The second keeps the seeded ones, so the
    // export has to choose the source for each diary separately.
    expect((await call(server, 'PUT', `/diaries/${adjusted.id}/results`, { token, body: mine })).status).toBe(200);
    const files = await unzip((await download(server, token)).body);
    const records = JSON.parse(files.get('diaries.json')!.toString()).diaries;
    expect(
      records.map((d: { id: string; adjusted: boolean; emotions: { key: string }[]; topics: string[] }) => [
        d.id,
        d.adjusted,
        d.emotions.map((e) => e.key),
        d.topics,
      ]),
    ).toEqual([
      [adjusted.id, true, ['Sadness'], ['家人']],
      [plain.id, false, ['Joy', 'Calm'], ['工作']],
    ]);
    const rows = parseCsv(files.get('diaries.csv')!.toString('utf8').slice(1));
    // Looks columns up by heading so that the test does not depend on their position; the cast is
    // needed because CSV_COLUMNS accepts only its own names.
    const column = (name: string) => CSV_COLUMNS.indexOf(name as (typeof CSV_COLUMNS)[number]);
    expect(rows.slice(1).map((r) => [r[column('情绪')], r[column('思维模式')], r[column('我的调整')]])).toEqual([
      ['悲伤 100%', '责备', '是'],
      ['喜悦 70%; 冷静 30%', '过度概括', '否'],
    ]);
    expect(files.get('index.html')!.toString('utf8')).toContain('<li>已调整</li>');
  });

  it('exports a mood check-in with its mood and no recording', async () => {
    // The check-in has neither text nor voice. Its results come from the user, which is why the
    // record counts as adjusted although no analysis was ever changed.
    const mood = { emotions: [{ name: 'Calm', percentage: 1 }] };
    const made = await call(server, 'POST', '/diaries', {
      token,
      body: { date: '2026-03-07T01:00:00.000Z', client_id: 'mood', user_results: mood },
    });
    expect(made.status).toBe(200);
    const files = await unzip((await download(server, token)).body);
    const [record] = JSON.parse(files.get('diaries.json')!.toString()).diaries;
    expect(record).toMatchObject({ text: '', voice_file: '', adjusted: true, emotions: [{ key: 'Calm', name: '冷静', share: 1 }] });
    expect([...files.keys()].filter((name) => name.startsWith('voices/'))).toEqual([]);
    expect(files.get('index.html')!.toString('utf8')).toContain('（只记录了心情）');
  });

  it("gives another user's token only that user's diaries, and no token nothing", async () => {
    // The first user has diaries as well, so an export that ignored the caller would return more
    // than the single one expected.
    await seed(server, userId, year(20));
    const other = await signInByPhone(server, '13966660002');
    const theirs = await seed(server, other.userId, [{ created_at: '2026-03-01T01:00:00.000Z', content: '别人的日记', deleted: false }]);
    const files = await unzip((await download(server, other.token)).body);
    expect(JSON.parse(files.get('diaries.json')!.toString()).diaries.map((d: { id: string }) => d.id)).toEqual([theirs[0].id]);
    expect([...files.keys()].filter((n) => n.startsWith('voices/'))).toHaveLength(1);
    expect((await call(server, 'GET', '/users/export')).status).toBe(401);
  });

  it('answers an empty archive for a user with no diaries', async () => {
    const files = await unzip((await download(server, token)).body);
    expect(JSON.parse(files.get('diaries.json')!.toString()).diaries).toEqual([]);
    // Even without diaries the table keeps its byte order mark, its heading row and the closing
    // CRLF.
    expect(files.get('diaries.csv')!.toString('utf8')).toBe(`\uFEFF${CSV_COLUMNS.join(',')}\r\n`);
    expect(files.get('index.html')!.toString()).toContain('还没有日记。');
  });

  it('lists a recording that is gone instead of failing the whole archive', async () => {
    const seeded = await seed(
      server,
      userId,
      year(3).map((d) => ({ ...d, deleted: false })),
    );
    // The first export only serves to learn the names. The middle recording is then removed, so
    // the archive must carry on with another one after the gap.
    const json = JSON.parse((await unzip((await download(server, token)).body)).get('diaries.json')!.toString());
    const gone = json.diaries[1];
    fs.rmSync(path.join(server.ctx.localStore!.root, `users/${userId}/voices/${gone.id}.m4a`));
    const files = await unzip((await download(server, token)).body);
    expect(files.has(gone.voice_file)).toBe(false);
    expect(files.get(MISSING_VOICES_FILE)!.toString()).toContain(gone.voice_file);
    expect([...files.keys()].filter((n) => n.startsWith('voices/') && n !== MISSING_VOICES_FILE)).toHaveLength(seeded.length - 1);
  });

  it('runs one export at a time per user; a reader that leaves frees the slot and every file', async () => {
    // 35 of the 40 diaries are kept, about 9 MB of recordings. The archive has to be too large for
    // the buffers on the way, or the export would finish although its reader has stopped.
    await seed(server, userId, year(40), 256 * 1024);
    const controller = new AbortController();
    const first = await fetch(`${server.apiBaseUrl}/users/export`, {
      headers: { Authorization: `Bearer ${token}` },
      signal: controller.signal,
    });
    expect(first.status).toBe(200);
    // The first reader takes a little and then stops reading: the export waits on it with a recording open.
    const reader = first.body!.getReader();
    await reader.read();
    await until(() => openObjectFiles(server).length > 0);

    const second = await call(server, 'GET', '/users/export', { token });
    expect(second.status).toBe(429);
    expect(second.json).toEqual({ code: 'TooManyRequests', message: expect.any(String) });
    // Another user is not held up.
    const other = await signInByPhone(server, '13966660003');
    expect((await download(server, other.token)).status).toBe(200);

    // Leaving is noticed some time after the abort, so both results are polled for: first no open
    // recordings, then a new export that is accepted instead of answered with 429.
    controller.abort();
    await until(() => openObjectFiles(server).length === 0);
    await until(async () => (await download(server, token)).status === 200);
  });

  it('keeps memory flat while a large archive streams', async () => {
    // 150 recordings of 800 KB: 120 MB of archive, far more than the bound below lets the process grow.
    await seed(
      server,
      userId,
      year(150).map((d) => ({ ...d, deleted: false })),
      800 * 1024,
    );
    const file = path.join(server.dataDir, 'export.zip');
    // gc exists only when Node runs with --expose-gc; without it the call is skipped and the
    // baseline may include garbage.
    global.gc?.();
    // Resident memory also counts buffers outside the JavaScript heap, which heap figures would
    // miss. Sampling every 10 ms catches a peak that is gone again by the end.
    const before = process.memoryUsage().rss;
    let peak = before;
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 10);
    try {
      const response = await fetch(`${server.apiBaseUrl}/users/export`, { headers: { Authorization: `Bearer ${token}` } });
      // The archive goes straight to disk. Reading it with download() would hold it all in this
      // same process and spoil the measurement.
      await pipeline(Readable.fromWeb(response.body as import('node:stream/web').ReadableStream), fs.createWriteStream(file));
    } finally {
      clearInterval(sampler);
    }
    const size = fs.statSync(file).size;
    // 150 times 800 KiB is 122,880,000 bytes, about 117 MiB, so passing 115 proves that the
    // recordings were really sent. Memory may grow by about half of that, which rules out holding
    // the whole archive.
    expect(size).toBeGreaterThan(115 * 1024 * 1024);
    expect(peak - before).toBeLessThan(60 * 1024 * 1024);
  });

  it('reads the diaries in pages that together hold each kept diary once', async () => {
    const seeded = await seed(
      server,
      userId,
      // Several diaries at one instant: the pages must not skip or repeat any at a page boundary.
      Array.from({ length: 23 }, (_, n) => ({ created_at: `2026-03-0${1 + (n % 3)}T01:00:00.000Z`, content: `${n}`, deleted: n === 5 })),
    );
    const seen: string[] = [];
    let pages = 0;
    for await (const page of exportPagesOf(server.ctx.diaries, userId, 4)()) {
      expect(page.length).toBeLessThanOrEqual(4);
      pages++;
      seen.push(...page.map((r) => r.id));
    }
    // 23 diaries less the deleted one leave 22: five pages of four and one of two.
    expect(pages).toBe(6);
    // Both lists are sorted because only membership matters here. A repeated diary would make the
    // left one longer, and a skipped one shorter.
    expect(seen.sort()).toEqual(
      seeded
        .filter((d) => !d.deleted)
        .map((d) => d.id)
        .sort(),
    );
  });
});

describe('data export from a store that fails midway', () => {
  /** Its recordings break off after a few bytes, as a dropped connection to the vendor would. */
  class BreakingStore extends LocalObjectStore {
    override async openRead(): Promise<Readable> {
      return new Readable({
        read() {
          // Some bytes arrive before the error, so the failure comes in the middle of a recording
          // and not when it is opened. Only reading is overridden, so seed() can still store files
          // as usual.
          this.push(Buffer.alloc(100));
          this.destroy(new Error('connection reset'));
        },
      });
    }
  }

  it('ends the download in an error, never as a short archive that looks whole, and frees the slot', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'heqi-break-'));
    // The store needs its directory before the server exists, so the test creates it and also
    // removes it at the end.
    const server = await startTestServer({ config: { dataDir }, deps: { store: new BreakingStore(dataDir, 'heqi-voices') } });
    try {
      const { token, userId } = await signInByPhone(server, '13966660009');
      await seed(
        server,
        userId,
        year(3).map((d) => ({ ...d, deleted: false })),
      );
      // An error in the middle must break the connection, which makes reading the body reject. An
      // archive closed in good order would resolve here and fail the test.
      await expect(download(server, token)).rejects.toThrow();
      await until(async () => {
        const retry = await fetch(`${server.apiBaseUrl}/users/export`, { headers: { Authorization: `Bearer ${token}` } });
        // An accepted retry starts another export; cancelling its body keeps it from streaming on
        // after the test has its answer.
        await retry.body?.cancel();
        return retry.status === 200;
      });
    } finally {
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

// Servers usually run in UTC, never on the user's clock: the export's local times come from the asked zone
// (Shanghai unless the app says otherwise), whatever zone the server process is in.
describe.each(['UTC', 'America/New_York'])('data export from a server running in %s', (processZone) => {
  runInZone(processZone);
  let server: TestServer;

  beforeEach(async () => {
    server = await startTestServer();
  });

  afterEach(async () => {
    await server.close();
  });

  it('dates the archive, its entries and its file names on the Shanghai clock', async () => {
    const { token, userId } = await signInByPhone(server, '13966660010');
    // 16:30:05Z on 28 February is 00:30:05 on 1 March in Shanghai, but still February in UTC and
    // New York. Using the process's own zone would therefore give a wrong day, file name and month
    // heading.
    const [diary] = await seed(server, userId, [{ created_at: '2026-02-28T16:30:05.000Z', content: '月末', deleted: false }]);
    const reply = await download(server, token);
    // The fixed clock stands at 2026-03-08 09:00 in Shanghai, 01:00 UTC, 20:00 of 7 March in New York.
    expect(reply.headers.get('content-disposition')).toBe('attachment; filename="heqi-diary-20260308.zip"');
    const files = await unzip(reply.body);
    const entry = JSON.parse(files.get('diaries.json')!.toString()).diaries[0];
    expect([entry.date_time, entry.voice_file]).toEqual(['2026-03-01T00:30:05+08:00', `voices/20260301-003005-${diary.id}.m4a`]);
    expect(parseCsv(files.get('diaries.csv')!.toString('utf8').slice(1))[1].slice(0, 2)).toEqual(['2026-03-01', '00:30:05']);
    expect(files.get('index.html')!.toString('utf8')).toContain('<h2>2026年3月</h2>');
  });
});
