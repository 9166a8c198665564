// The signed-in user's record and account deletion, which removes every row and stored file of the user.
import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config';
import type { AppContext } from '../context';
import type { Db } from '../db/database';
import { requireSession } from '../sessions';

export function maskPhone(phone: string): string {
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****';
}

export async function findOrCreateUser(db: Db, config: Config, phone: string): Promise<{ id: string; phone: string }> {
  const existing = await db.selectFrom('users').select(['id', 'phone']).where('phone', '=', phone).executeTakeFirst();
  if (existing) return existing;
  const user = { id: crypto.randomUUID(), phone, created_at: new Date(config.now()).toISOString() };
  await db
    .insertInto('users')
    .values(user)
    .onConflict((oc) => oc.column('phone').doNothing())
    .execute();
  return db.selectFrom('users').select(['id', 'phone']).where('phone', '=', phone).executeTakeFirstOrThrow();
}

export async function deleteUser(ctx: AppContext, userId: string): Promise<void> {
  const user = await ctx.db.selectFrom('users').select(['phone']).where('id', '=', userId).executeTakeFirst();
  // Files first: if the store fails, the account is still whole and the user can try again.
  await ctx.store.deletePrefix(`users/${userId}/`);
  await ctx.db.transaction().execute(async (trx) => {
    await trx.deleteFrom('diaries').where('user_id', '=', userId).execute();
    await trx.deleteFrom('sessions').where('user_id', '=', userId).execute();
    if (user) await trx.deleteFrom('sms_codes').where('phone', '=', user.phone).execute();
    await trx.deleteFrom('users').where('id', '=', userId).execute();
  });
}

export async function userRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db, config } = ctx;
  const checkSession = requireSession(db, config);

  app.get('/users/info', { onRequest: checkSession }, async (request, reply) => {
    const user = await db.selectFrom('users').select(['id', 'phone']).where('id', '=', request.userId).executeTakeFirst();
    if (!user) return reply.code(404).send({ code: 'NotFound', message: '用户不存在' });
    return { id: user.id, phone_secret: maskPhone(user.phone) };
  });

  app.delete('/users/destroy', { onRequest: checkSession }, async (request, reply) => {
    try {
      await deleteUser(ctx, request.userId);
    } catch (error) {
      request.log.error({ err: String(error) }, 'account deletion failed');
      // The app shows the message of any code other than 0.
      return reply.code(200).send({ code: 1, message: '注销失败，请稍后再试' });
    }
    return { code: 0, message: '账号已注销' };
  });
}
