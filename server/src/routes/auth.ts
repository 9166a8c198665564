// Sign-in routes: SMS codes, SMS login and carrier one-click login; and, for a signed-in caller, the upload
// token scoped to the caller's voice files.
import type { FastifyPluginAsync } from 'fastify';
import { MESSAGES } from '../../../src/contract';
import { errorReply, messageSchema } from '../http/replies';
import { mintUploadToken } from '../storage/upload_token';

/**
 * The limit applies to the string as sent, before the handler trims it, so surrounding spaces
 * count towards the 32.
 */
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

/** A sign-in's reply: the session on success, otherwise only the refusal's code and message. */
const signInReply = {
  type: 'object',
  required: ['code', 'message'],
  properties: {
    ...messageSchema.properties,
    access_token: { type: 'string' },
    risk_score: { type: 'number' },
    risk_level: { type: 'string' },
  },
} as const;

export const signInRoutes: FastifyPluginAsync = async (app) => {
  const { sms, carrier, users, sessions, config } = app.heqi;

  // Last step of both logins. It checks nothing itself, so call it only once the phone is proved
  // to be the caller's: it finds or creates the user and opens a session.
  async function signIn(phone: string) {
    // One clock reading serves both the user's creation time and the session's start.
    const now = config.now();
    const user = await users.findOrCreate(phone, new Date(now).toISOString());
    const accessToken = await sessions.open(user.id, now);
    // The risk fields are constants, not computed. A field added here must also be added to
    // signInReply, because the response schema drops properties it doesn't list.
    return { code: 'Ok', message: '登录成功', access_token: accessToken, risk_score: 0, risk_level: 'low' };
  }

  app.post<{ Body: { phone: string } }>('/sms/code', { schema: { body: smsCodeBody, response: { 200: messageSchema } } }, async (request) =>
    sms.send(request.body.phone.trim(), request.ip),
  );

  app.post<{ Body: { phone: string; code: string } }>(
    '/sms/login',
    { schema: { body: smsLoginBody, response: { 200: signInReply } } },
    async (request) => {
      // Trimmed as in /sms/code, so a number typed with spaces still matches the one the code was
      // sent to.
      const phone = request.body.phone.trim();
      const refusal = await sms.verify(phone, request.body.code.trim());
      // A refusal is returned as a plain value with no status set, so it goes out as 200 and the
      // client must read its code; a refused carrier login answers 401.
      if (refusal) return refusal;
      return signIn(phone);
    },
  );

  app.post<{ Body: { login_token: string } }>(
    '/jpush/login',
    { schema: { body: jpushLoginBody, response: { 200: signInReply } } },
    async (request, reply) => {
      let phone: string | null;
      try {
        phone = await carrier.verify(request.body.login_token);
      } catch (error) {
        request.log.warn({ err: String(error) }, 'carrier verification failed');
        // A thrown error ends like a null result: the caller gets the same 401, and only the log
        // tells them apart.
        phone = null;
      }
      if (phone === null) return errorReply(reply, 401, 'LoginRefused', MESSAGES.carrierLoginRefused);
      return signIn(phone);
    },
  );
};

const uploadTokenReply = {
  type: 'object',
  required: ['token'],
  properties: { token: { type: 'string' } },
} as const;

/** Registered in a signed-in scope. */
export const uploadTokenRoutes: FastifyPluginAsync = async (app) => {
  const { config } = app.heqi;
  // The route takes no input: the token is minted for request.userId alone.
  app.get('/token', { schema: { response: { 200: uploadTokenReply } } }, async (request) => ({
    token: mintUploadToken(config, request.userId),
  }));
};
