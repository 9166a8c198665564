// The signed-in user's record, logout (which ends the caller's session on the server, not only on the
// device) and account deletion, which removes every row and stored file of the user. Registered in a
// signed-in scope.
import type { FastifyPluginAsync } from 'fastify';
import { notFound } from '../http/replies';
import { maskPhone } from '../phone';
import { userPrefix } from '../storage/object_store';

const infoReply = {
  type: 'object',
  required: ['id', 'phone_secret'],
  properties: { id: { type: 'string' }, phone_secret: { type: 'string' } },
} as const;

const destroyReply = {
  type: 'object',
  required: ['code', 'message'],
  properties: { code: { type: 'integer' }, message: { type: 'string' } },
} as const;

export const userRoutes: FastifyPluginAsync = async (app) => {
  const { users, sessions, store } = app.heqi;

  app.get('/info', { schema: { response: { 200: infoReply } } }, async (request, reply) => {
    const user = await users.byId(request.userId);
    if (!user) return notFound(reply, '用户不存在');
    return { id: user.id, phone_secret: maskPhone(user.phone) };
  });

  app.post('/logout', { schema: { response: { 200: destroyReply } } }, async (request) => {
    await sessions.close(request.sessionToken);
    return { code: 0, message: '已退出登录' };
  });

  app.delete('/destroy', { schema: { response: { 200: destroyReply } } }, async (request) => {
    const prefix = userPrefix(request.userId);
    try {
      // Files first: if the store fails, the account is still whole and the user can try again.
      await store.deletePrefix(prefix);
      await users.remove(request.userId);
    } catch (error) {
      request.log.error({ err: String(error) }, 'account deletion failed');
      // The app shows the message of any code other than 0.
      return { code: 1, message: '注销失败，请稍后再试' };
    }
    // An upload admitted before the account went may have landed between the two steps; the store takes
    // nothing under the prefix from now on, so one more sweep leaves it empty for good.
    try {
      await store.deletePrefix(prefix);
    } catch (error) {
      request.log.error({ err: String(error) }, 'second sweep of a deleted account failed');
    }
    return { code: 0, message: '账号已注销' };
  });
};
