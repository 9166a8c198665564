// The speech-to-text and chat adapters against local fakes of OpenAI-compatible endpoints, end to end:
// a diary created over HTTP gets the fake's transcript and the model's analysis, filtered.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { startTestServer, type TestServer } from '../testing/test_server';
import { call, signInByPhone } from '../testing/api_calls';

interface Seen {
  path: string;
  authorization?: string;
  contentType?: string;
  body: Buffer;
}

/**
 * `answer` picks the reply from the path and body, so one server plays both the transcriber and
 * the chat model. Each request is recorded before it is answered, including those answered with an
 * error status, and `seen` keeps them in order of arrival.
 */
function fakeVendor(answer: (path: string, body: Buffer) => { status: number; json: unknown }) {
  const seen: Seen[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      seen.push({ path: req.url ?? '', authorization: req.headers.authorization, contentType: req.headers['content-type'], body });
      const { status, json } = answer(req.url ?? '', body);
      res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(json));
    });
  });
  return {
    seen,
    async start(): Promise<string> {
      // address() has no port to give until the server is listening, hence the wait.
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      return `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`;
    },
    stop: () => new Promise((resolve) => server.close(resolve)),
  };
}

/**
 * A full 24 hours, both ends included; the diary made at 02:00 UTC on 8 March falls inside.
 */
const DAY = { start_date: '2026-03-07T16:00:00.000Z', end_date: '2026-03-08T15:59:59.999Z' };

describe('OpenAI-compatible adapters', () => {
  // Both are set by diaryAfterAnalysis, which every test has to call, as afterEach closes them
  // without checking.
  let server: TestServer;
  let vendor: ReturnType<typeof fakeVendor>;

  afterEach(async () => {
    // The server is the vendor's client, so it closes first: the vendor's stop resolves only when
    // its connections have ended.
    await server.close();
    await vendor.stop();
  });

  // Runs the whole path for one diary and returns it as the API lists it. The vendor starts first
  // because the server needs its URL at startup. The two adapters share that URL but get different
  // keys and models, so a mix-up between them shows in `seen`.
  async function diaryAfterAnalysis(answer: Parameters<typeof fakeVendor>[0]) {
    vendor = fakeVendor(answer);
    const url = await vendor.start();
    server = await startTestServer({
      env: {
        TRANSCRIBER_URL: url,
        TRANSCRIBER_API_KEY: 'stt-key',
        TRANSCRIBER_MODEL: 'whisper-test',
        ANALYSER_URL: url,
        ANALYSER_API_KEY: 'chat-key',
        ANALYSER_MODEL: 'chat-test',
      },
    });
    const { token, userId } = await signInByPhone(server, '13977778888');
    const key = `users/${userId}/voices/rec.m4a`;
    // Puts the recording straight into the store, under the signed-in user's own prefix, before
    // the diary that refers to it is created. The bytes need not be real audio, as the fake never
    // decodes them.
    await server.ctx.localStore!.create(key, Buffer.from('AAC-BYTES'));
    await call(server, 'POST', '/diaries', { token, body: { voice_url: key, date: '2026-03-08T02:00:00.000Z' } });
    // The diary is created before its analysis is finished; listing without this wait could return
    // it without results.
    await server.ctx.analysis.idle();
    return (await call(server, 'POST', '/diaries/list', { token, body: DAY })).json.diaries[0];
  }

  // The model's answer is a string inside the reply's JSON, so callers stringify their results
  // first, or pass text that is no JSON at all.
  const chatReply = (content: string) => ({ status: 200, json: { choices: [{ message: { role: 'assistant', content } }] } });

  it('sends the recording and the transcript and keeps only known keys from the model', async () => {
    const diary = await diaryAfterAnalysis((path) =>
      path.endsWith('/audio/transcriptions')
        ? { status: 200, json: { text: '考试没考好，我就是个笨蛋' } }
        : chatReply(
            JSON.stringify({
              categories: ['学习'],
              topics: ['考试'],
              emotions: [
                { name: 'Frustration', percentage: 0.6 },
                { name: 'Shame', percentage: 0.4 },
              ],
              patterns: ['贴标签', 'Labeling'],
            }),
          ),
    );
    // The transcription comes first because its text is what the chat request carries.
    const [stt, chat] = vendor.seen;
    expect(stt.path).toBe('/v1/audio/transcriptions');
    expect(stt.authorization).toBe('Bearer stt-key');
    expect(stt.contentType).toMatch(/^multipart\/form-data/);
    expect(stt.body.toString()).toContain('AAC-BYTES');
    expect(stt.body.toString()).toContain('whisper-test');
    expect(chat.path).toBe('/v1/chat/completions');
    expect(chat.authorization).toBe('Bearer chat-key');
    const request = JSON.parse(chat.body.toString());
    expect(request.model).toBe('chat-test');
    expect(request.messages[1]).toEqual({ role: 'user', content: '考试没考好，我就是个笨蛋' });

    expect(diary.content).toBe('考试没考好，我就是个笨蛋');
    // 'Shame' and 'Labeling' are not known keys and are dropped. The shares left are scaled to add
    // up to 1, so Frustration goes from 0.6 to 0.6 / 0.6 = 1. The model sent no evidence, which
    // gives an empty list.
    expect(diary.ai_results).toEqual({
      categories: ['学习'],
      topics: ['考试'],
      emotions: [{ name: 'Frustration', percentage: 1 }],
      patterns: ['贴标签'],
      evidence: [],
    });
  });

  it('asks for the words behind each pattern and keeps only words the diary contains', async () => {
    const text = '考试又没考好，我就是个笨蛋。要是下次也这样怎么办';
    const diary = await diaryAfterAnalysis((path) =>
      path.endsWith('/audio/transcriptions')
        ? { status: 200, json: { text } }
        : chatReply(
            JSON.stringify({
              emotions: [{ name: 'Frustration', percentage: 1 }],
              patterns: ['贴标签', '万一思维', '过度概括'],
              evidence: [
                { pattern: '贴标签', text: ' 我就是个笨蛋 ' },
                // A paraphrase, a pattern not reported, a quote too free to check, a second one for a pattern.
                { pattern: '万一思维', text: '如果下次还考不好怎么办' },
                { pattern: '读心术', text: '考试又没考好' },
                { pattern: '过度概括', text: 42 },
                { pattern: '贴标签', text: '考试又没考好' },
              ],
            }),
          ),
    );
    const request = JSON.parse(vendor.seen[1].body.toString());
    expect(request.messages[0].content).toContain('"evidence"');
    // A pattern stays even when its quote is refused; only the evidence is filtered.
    expect(diary.ai_results.patterns).toEqual(['贴标签', '万一思维', '过度概括']);
    // The surviving quote has lost its surrounding spaces. The last entry is also found word for
    // word in the diary, but its pattern already has a quote, and the first one wins.
    expect(diary.ai_results.evidence).toEqual([{ pattern: '贴标签', text: '我就是个笨蛋' }]);
  });

  it('reads a model answer wrapped in a code fence', async () => {
    const diary = await diaryAfterAnalysis((path) =>
      path.endsWith('/audio/transcriptions')
        ? { status: 200, json: { text: '很平静' } }
        : chatReply('```json\n{"emotions":[{"name":"Calm","percentage":1}],"topics":[],"categories":[],"patterns":[]}\n```'),
    );
    expect(diary.ai_results.emotions).toEqual([{ name: 'Calm', percentage: 1 }]);
  });

  // The last column is the content expected afterwards. Without a transcript it stays empty, while
  // a transcript already received is kept even if the analysis after it fails.
  it.each([
    ['the transcriber fails', (path: string) => (path.endsWith('/audio/transcriptions') ? { status: 500, json: {} } : chatReply('{}')), ''],
    [
      'the model answers no JSON',
      (path: string) => (path.endsWith('/audio/transcriptions') ? { status: 200, json: { text: '好' } } : chatReply('sorry')),
      '好',
    ],
  ])('leaves the diary readable with {} when %s', async (_name, answer, content) => {
    // This also needs idle() to resolve after a failed analysis, or the helper would never return.
    const diary = await diaryAfterAnalysis(answer);
    expect(diary.ai_results).toEqual({});
    expect(diary.content).toBe(content);
  });
});
