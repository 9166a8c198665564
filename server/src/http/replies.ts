// The JSON error replies the API shares: every error body is {code, message}, the message fit to show a user.
import type { FastifyReply } from 'fastify';
import { MESSAGES } from '../../../src/contract';

export function errorReply(reply: FastifyReply, status: number, code: string, message: string): FastifyReply {
  return reply.code(status).send({ code, message });
}

export function badRequest(reply: FastifyReply, message: string): FastifyReply {
  return errorReply(reply, 400, 'BadRequest', message);
}

export function unauthorized(reply: FastifyReply): FastifyReply {
  return errorReply(reply, 401, 'Unauthorized', MESSAGES.sessionEnded);
}

export function notFound(reply: FastifyReply, message: string): FastifyReply {
  return errorReply(reply, 404, 'NotFound', message);
}

/** The response schema of a {code, message} reply. */
export const messageSchema = {
  type: 'object',
  required: ['code', 'message'],
  properties: { code: { type: 'string' }, message: { type: 'string' } },
} as const;
