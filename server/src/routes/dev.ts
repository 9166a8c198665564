// Development-only routes, read by browser tests: the latest SMS code of a phone and the analytics events.
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';

export async function devRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get<{ Querystring: { phone?: string } }>('/dev/sms-code', async (request, reply) => {
    const code = ctx.devSms?.latestCode(String(request.query.phone ?? ''));
    if (code === undefined) return reply.code(404).send({ code: 'NotFound', message: '没有发送过验证码' });
    return { code };
  });

  app.get('/dev/events', async () => {
    const rows = await ctx.db.selectFrom('events').select(['event', 'properties']).orderBy('id', 'asc').execute();
    return rows.map((row) => ({ event: row.event, properties: JSON.parse(row.properties) as unknown }));
  });
}
