// Intake for the analytics SDK's batches (form field "data": a JSON array of {event, properties}), registered
// under "/mp", the SDK's path below its server URL. Anyone can post here, so what it takes is bounded: the
// body's size, the posts of one address a minute, the events one sender, one address and everyone together
// store a day; and events are kept for `ANALYTICS_RETENTION_DAYS` (see keepEvents). A deployment that
// sends analytics to the vendor turns it off (ANALYTICS_INTAKE=0).
import formbody from '@fastify/formbody';
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { eventUserId } from '../db/events_store';

const DAY_MS = 24 * 3600 * 1000;

function parseBatch(data: string): unknown[] | null {
  for (const candidate of [data, Buffer.from(data, 'base64').toString('utf8')]) {
    try {
      const value: unknown = JSON.parse(candidate);
      if (Array.isArray(value)) return value;
      if (value !== null && typeof value === 'object') return [value];
    } catch {
      // try the next form
    }
  }
  return null;
}

/** The JSON text of an event's properties, or null for a value nested too deep to write back out. */
function storable(properties: unknown): string | null {
  try {
    return JSON.stringify(properties);
  } catch {
    return null;
  }
}

export const analyticsRoutes: FastifyPluginAsync = async (app) => {
  const { events, config } = app.heqi;
  const limits = config.analytics;
  await app.register(formbody, { bodyLimit: limits.bodyLimitBytes });
  await app.register(rateLimit, {
    max: limits.perAddressPerMinute,
    timeWindow: 60_000,
    errorResponseBuilder: (_request, context) => Object.assign(new Error('too many analytics posts'), { statusCode: context.statusCode }),
  });

  // The day's total, counted from the table once a day per process and then kept here: every post reads it.
  // Several processes each count their own posts on top of what was stored when they first looked.
  const day = {
    start: -1,
    stored: 0,
    async room(dayStart: number): Promise<number> {
      if (this.start !== dayStart) {
        this.stored = await events.countAllSince(dayStart, limits.perDay);
        this.start = dayStart;
      }
      return limits.perDay - this.stored;
    },
    took(n: number) {
      this.stored += n;
    },
  };

  app.post<{ Body: unknown }>('/track/', { bodyLimit: limits.bodyLimitBytes }, async (request, reply) => {
    const body = request.body as { data?: unknown } | null | undefined;
    const batch = typeof body?.data === 'string' ? parseBatch(body.data) : null;
    if (batch === null) return reply.code(400).type('application/json').send('0');
    const now = config.now();
    const rows = batch
      .filter((item): item is { event: string; properties?: unknown } => {
        const event = (item as { event?: unknown } | null)?.event;
        // A NUL cannot be stored in PostgreSQL's text, nor half a surrogate pair as UTF-8 (JSON.stringify
        // escapes both in the properties).
        return typeof event === 'string' && event.length > 0 && event.length <= 200 && !/[\u0000\p{Cs}]/u.test(event);
      })
      .flatMap((item) => {
        const properties = storable(item.properties ?? {});
        if (properties === null) return [];
        const id = (item.properties as { distinct_id?: unknown } | undefined)?.distinct_id;
        const sender = typeof id === 'string' && id !== '' ? id.slice(0, 200) : `address:${request.ip}`;
        return [{ event: item.event, properties, received_at: now, sender, address: request.ip, user_id: eventUserId(item.properties) }];
      });
    // Each sender, each address (whatever senders its events claim) and the intake as a whole store at most
    // their day's share; the rest is taken and let go, so the SDK does not resend it.
    const dayStart = Math.floor(now / DAY_MS) * DAY_MS;
    const fromAddress = limits.perAddressPerDay - (await events.countFromAddressSince(request.ip, dayStart));
    const today = await day.room(dayStart);
    const kept: typeof rows = [];
    const room = new Map<string, number>();
    for (const row of rows) {
      if (kept.length >= Math.min(fromAddress, today)) break;
      let left = room.get(row.sender);
      if (left === undefined) left = limits.perSenderPerDay - (await events.countSince(row.sender, dayStart));
      if (left > 0) kept.push(row);
      room.set(row.sender, left - 1);
    }
    await events.add(kept);
    day.took(kept.length);
    return reply.type('application/json').send('1');
  });
};

/**
 * Deletes the events older than the retention period now and then once a day (`everyMs`), whether or not
 * the intake is on; stops when the app closes.
 */
export function keepEvents(app: FastifyInstance, everyMs: number): void {
  const { events, config } = app.heqi;
  const sweep = () =>
    events.deleteReceivedBefore(config.now() - config.analytics.retentionDays * DAY_MS).catch((error: unknown) => {
      app.log.error({ err: error }, 'old analytics events could not be deleted');
    });
  let running: Promise<unknown> = Promise.resolve();
  const timer = setInterval(() => {
    running = sweep();
  }, everyMs);
  timer.unref();
  app.addHook('onReady', async () => {
    running = sweep();
  });
  app.addHook('onClose', async () => {
    clearInterval(timer);
    await running;
  });
}
