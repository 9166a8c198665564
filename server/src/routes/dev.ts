// Development-only routes, read by browser tests: the latest SMS code of a phone and the analytics events.
// Registered under "/dev".
import type { FastifyPluginAsync } from 'fastify';
import { notFound } from '../http/replies';

export const devRoutes: FastifyPluginAsync = async (app) => {
  const { devSms, events } = app.heqi;

  app.get<{ Querystring: { phone?: string } }>('/sms-code', async (request, reply) => {
    const code = devSms?.latestCode(String(request.query.phone ?? ''));
    if (code === undefined) return notFound(reply, '没有发送过验证码');
    return { code };
  });

  app.get('/events', async () => {
    const rows = await events.all();
    return rows.map((row) => ({ event: row.event, properties: JSON.parse(row.properties) as unknown }));
  });
};
