// Floor for the list route: a bare Fastify server that answers POST /api/v1/diaries/list with a reply kept in
// memory (the very bytes our backend sent), chosen by the body's start date. No session, no database.
import fs from 'node:fs';
import Fastify from 'fastify';

const replies = JSON.parse(fs.readFileSync(process.argv[2], 'utf8')) as Record<string, string>;
const app = Fastify({ logger: false });
app.post<{ Body: { start_date: string } }>('/api/v1/diaries/list', async (request, reply) => {
  const body = replies[request.body.start_date];
  if (body === undefined) return reply.code(404).send({ code: 'NotFound' });
  return reply.type('application/json; charset=utf-8').send(body);
});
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
