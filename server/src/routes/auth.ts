// Sign-in routes: SMS codes, SMS login and carrier one-click login, plus the scoped upload token.
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { createSession, requireSession } from '../sessions';
import { mintUploadToken } from '../storage/upload_token';
import { findOrCreateUser } from './users';

const smsCodeBody = {
  type: 'object',
  required: ['phone'],
  properties: { phone: { type: 'string', maxLength: 32 } },
} as const;

const smsLoginBody = {
  type: 'object',
  required: ['phone', 'code'],
  properties: { phone: { type: 'string', maxLength: 32 }, code: { type: 'string', maxLength: 16 } },
} as const;

const jpushLoginBody = {
  type: 'object',
  required: ['login_token'],
  properties: { login_token: { type: 'string', minLength: 1, maxLength: 4096 } },
} as const;

export async function authRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db, config } = ctx;

  async function signIn(phone: string) {
    const user = await findOrCreateUser(db, config, phone);
    const accessToken = await createSession(db, config, user.id);
    return { code: 'Ok', message: '登录成功', access_token: accessToken, risk_score: 0, risk_level: 'low' };
  }

  app.post<{ Body: { phone: string } }>('/auth/sms/code', { schema: { body: smsCodeBody } }, async (request) => {
    return ctx.sms.send(request.body.phone.trim(), request.ip);
  });

  app.post<{ Body: { phone: string; code: string } }>('/auth/sms/login', { schema: { body: smsLoginBody } }, async (request) => {
    const phone = request.body.phone.trim();
    const refusal = await ctx.sms.verify(phone, request.body.code.trim());
    if (refusal) return refusal;
    return signIn(phone);
  });

  app.post<{ Body: { login_token: string } }>('/auth/jpush/login', { schema: { body: jpushLoginBody } }, async (request, reply) => {
    let phone: string | null;
    try {
      phone = await ctx.carrier.verify(request.body.login_token);
    } catch (error) {
      request.log.warn({ err: String(error) }, 'carrier verification failed');
      phone = null;
    }
    if (phone === null) return reply.code(401).send({ code: 'LoginRefused', message: '一键登录失败，请使用验证码登录' });
    return signIn(phone);
  });

  app.get('/auth/qiniu/token', { onRequest: requireSession(db, config) }, async (request) => {
    return { token: mintUploadToken(config, request.userId) };
  });
}
