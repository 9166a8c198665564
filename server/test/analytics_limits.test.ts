// The analytics intake takes posts from anyone, so what it stores is bounded: body size, posts per address,
// events per sender, per address and in all per day, and how long they are kept; and it can be switched off.
import { loadConfig } from '../src/config';
import { startTestServer, type TestServer } from '../testing/test_server';
import { call } from '../testing/api_calls';

/**
 * Posts batches of events to servers that mostly have one limit lowered, then counts the rows that
 * reached the events table. Events over a daily cap are answered just like stored ones, so the
 * table and not the reply shows what was kept; only the size and per-minute limits show in the
 * status. Days pass by advancing the server's clock, so caps that reset and events that age out
 * need no real waiting.
 */
const form = { 'Content-Type': 'application/x-www-form-urlencoded' };
const batch = (events: unknown[]) => `data=${encodeURIComponent(JSON.stringify(events))}`;
const track = (server: TestServer, rawBody: string) => call(server, 'POST', '/mp/track/?ip=1', { headers: form, rawBody });
/**
 * The sender is the event's distinct_id or, for an event without one, a text starting with
 * "address:".
 */
const stored = async (server: TestServer) => server.ctx.db.selectFrom('events').select(['event', 'sender']).execute();

describe('analytics intake limits', () => {
  let server: TestServer;

  afterEach(async () => {
    await server.close();
  });

  it('refuses a body over the cap with 413 and stores nothing; one under it is taken', async () => {
    server = await startTestServer({ env: { ANALYTICS_BODY_LIMIT_BYTES: '4096' } });
    // The padding alone is longer than the 4096 bytes allowed, so the first body is over the cap
    // whatever the encoding adds.
    const padding = 'x'.repeat(5000);
    const over = await track(server, batch([{ event: 'big', properties: { distinct_id: 'd', padding } }]));
    expect(over).toMatchObject({ status: 413, json: { code: 'PayloadTooLarge' } });
    const under = await track(server, batch([{ event: 'small', properties: { distinct_id: 'd' } }]));
    expect(under).toMatchObject({ status: 200, text: '1' });
    expect(await stored(server)).toEqual([{ event: 'small', sender: 'd' }]);
  });

  it('caps 1 MB posts at the default 64 KB', async () => {
    server = await startTestServer();
    const megabyte = batch([{ event: 'big', properties: { padding: 'x'.repeat(1024 * 1024) } }]);
    // All ten must get 413 and none 429, so it is the size that turns them away and not the number
    // of posts.
    const replies = await Promise.all(Array.from({ length: 10 }, () => track(server, megabyte)));
    expect(replies.map((r) => r.status)).toEqual(Array(10).fill(413));
    expect(await stored(server)).toEqual([]);
  });

  it('answers 429 with a JSON error once an address has posted its share of the minute', async () => {
    server = await startTestServer({ env: { ANALYTICS_PER_ADDRESS_PER_MINUTE: '5' } });
    const statuses: number[] = [];
    // The posts go one after another, so the statuses line up with their order: five are taken,
    // the sixth and seventh refused.
    for (let i = 0; i < 7; i++) statuses.push((await track(server, batch([{ event: `e${i}`, properties: { distinct_id: 'd' } }]))).status);
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429, 429]);
    const refused = await track(server, batch([{ event: 'late' }]));
    expect(refused.json).toEqual({ code: 'TooManyRequests', message: expect.any(String) });
    expect(await stored(server)).toHaveLength(5);
  });

  it("stores a sender's events up to the day's cap, answers the rest as taken, and counts each sender apart", async () => {
    server = await startTestServer({ env: { ANALYTICS_EVENTS_PER_SENDER_PER_DAY: '3' } });
    // Without an id the properties stay empty, which makes the server count those events under the
    // address they came from.
    const of = (id: string | undefined, n: number) =>
      Array.from({ length: n }, (_, i) => ({ event: `${id ?? 'anonymous'}-${i}`, properties: id ? { distinct_id: id } : {} }));
    expect((await track(server, batch(of('a', 2)))).text).toBe('1');
    // Sender a has 2 stored and a cap of 3, so 1 of these 4 fits. Both of b's fit, and 3 of the 5
    // nameless ones. One sender's full quota does not hold back the others in the same batch.
    expect(await track(server, batch([...of('a', 4), ...of('b', 2), ...of(undefined, 5)]))).toMatchObject({ status: 200, text: '1' });
    const senders = (await stored(server)).map((e) => e.sender);
    expect(senders.filter((s) => s === 'a')).toHaveLength(3);
    expect(senders.filter((s) => s === 'b')).toHaveLength(2);
    expect(senders.filter((s) => s.startsWith('address:'))).toHaveLength(3);

    // A new UTC day gives each sender its share again.
    server.clock.advance(24 * 3600 * 1000);
    // Three of these four are stored, which makes 3 + 3 = 6 for the sender over the two days.
    await track(server, batch(of('a', 4)));
    expect((await stored(server)).filter((e) => e.sender === 'a')).toHaveLength(6);
  });

  it('caps what one address stores in a day, however many senders its events claim', async () => {
    // TRUST_PROXY makes the server take the client address from X-Forwarded-For, so one test
    // process can post as several addresses.
    server = await startTestServer({ env: { TRUST_PROXY: '1', ANALYTICS_EVENTS_PER_ADDRESS_PER_DAY: '50' } });
    // Kept outside the helper so that ids never repeat between batches and the per-sender cap
    // cannot be what stops them.
    let next = 0;
    // A new distinct id for every event, as a client that makes them up would send.
    const fresh = (n: number) => Array.from({ length: n }, () => ({ event: 'e', properties: { distinct_id: `made-up-${next++}` } }));
    const from = (address: string, events: unknown[]) =>
      call(server, 'POST', '/mp/track/?ip=1', { headers: { ...form, 'X-Forwarded-For': address }, rawBody: batch(events) });
    // 120 events are offered against a cap of 50: the first batch stores 30, the second 20 and the
    // last two none, yet each is answered '1'.
    for (let i = 0; i < 4; i++) expect((await from('203.0.113.8', fresh(30))).text).toBe('1');
    expect(await stored(server)).toHaveLength(50);
    // A second address has its own allowance, so its 5 events bring the total to 55.
    expect((await from('198.51.100.2', fresh(5))).text).toBe('1');
    expect(await stored(server)).toHaveLength(55);
    server.clock.advance(24 * 3600 * 1000);
    await from('203.0.113.8', fresh(30));
    // The next day the first address may store again, and 55 + 30 = 85.
    expect(await stored(server)).toHaveLength(85);
  });

  it('caps what everyone together stores in a day, and starts again the next', async () => {
    server = await startTestServer({ env: { TRUST_PROXY: '1', ANALYTICS_EVENTS_PER_DAY: '40' } });
    // Six addresses send 10 events each, all with new ids, so of the 60 only the cap on everyone
    // together holds back 20.
    for (let i = 0; i < 6; i++) {
      const events = Array.from({ length: 10 }, (_, k) => ({ event: 'e', properties: { distinct_id: `d${i}-${k}` } }));
      const reply = await call(server, 'POST', '/mp/track/?ip=1', {
        headers: { ...form, 'X-Forwarded-For': `203.0.113.${i}` },
        rawBody: batch(events),
      });
      expect(reply.text).toBe('1');
    }
    expect(await stored(server)).toHaveLength(40);
    server.clock.advance(24 * 3600 * 1000);
    await track(server, batch([{ event: 'next day', properties: { distinct_id: 'n' } }]));
    expect(await stored(server)).toHaveLength(41);
  });

  it('deletes events once they are older than ANALYTICS_RETENTION_DAYS (180 by default), day by day', async () => {
    // The daily sweep runs every 50 ms here, on the test's clock.
    server = await startTestServer({ config: { analytics: { ...loadConfig({}).analytics, retentionSweepMs: 50 } } });
    await track(server, batch([{ event: 'old', properties: { distinct_id: 'd' } }]));
    server.clock.advance(100 * 24 * 3600 * 1000);
    await track(server, batch([{ event: 'newer', properties: { distinct_id: 'd' } }]));
    // The old event is now 180 days and 1 ms old, just past the limit, while the newer one is 80
    // days and 1 ms old.
    server.clock.advance(80 * 24 * 3600 * 1000 + 1);
    // The sweep runs on a real timer, so the table is polled every 10 ms, for about two seconds
    // before the test gives up.
    for (let tries = 0; (await stored(server)).length > 1; tries++) {
      if (tries > 200) throw new Error('the old event was not deleted');
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    expect(await stored(server)).toEqual([{ event: 'newer', sender: 'd' }]);
  });

  it('is not there at all with ANALYTICS_INTAKE=0', async () => {
    server = await startTestServer({ env: { ANALYTICS_INTAKE: '0' } });
    const reply = await track(server, batch([{ event: 'e', properties: { distinct_id: 'd' } }]));
    expect(reply).toMatchObject({ status: 404, json: { code: 'NotFound' } });
    expect(await stored(server)).toEqual([]);
  });
});
