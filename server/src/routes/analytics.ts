// Development intake for the analytics SDK's batches (form field "data": a JSON array of {event, properties}).
// Registered under "/mp", the SDK's path below its server URL.
import formbody from '@fastify/formbody';
import type { FastifyPluginAsync } from 'fastify';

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
  await app.register(formbody, { bodyLimit: config.bodyLimitBytes });

  app.post<{ Body: unknown }>('/track/', async (request, reply) => {
    const body = request.body as { data?: unknown } | null | undefined;
    const batch = typeof body?.data === 'string' ? parseBatch(body.data) : null;
    if (batch === null) return reply.code(400).type('application/json').send('0');
    const rows = batch
      .filter((item): item is { event: string; properties?: unknown } => {
        const event = (item as { event?: unknown } | null)?.event;
        return typeof event === 'string' && event.length > 0 && event.length <= 200;
      })
      .flatMap((item) => {
        const properties = storable(item.properties ?? {});
        return properties === null ? [] : [{ event: item.event, properties, received_at: config.now() }];
      });
    await events.add(rows);
    return reply.type('application/json').send('1');
  });
};
