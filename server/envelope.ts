// The answer the client reads for every refusal and failure: `{ code, data: { msg } }`, never kept.
import type { FastifyReply } from 'fastify';

/** What a resident reads whenever the service cannot do the work right now. */
export const UNAVAILABLE_MSG = '服务暂时不可用，请稍后重试';

export function envelope(reply: FastifyReply, status: number, code: number, msg: string) {
  return reply.code(status).header('Cache-Control', 'no-store').send({ code, data: { msg } });
}
