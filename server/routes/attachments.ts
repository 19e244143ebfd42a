import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';

export function attachmentRoutes(_ctx: ServerContext) {
  return async function plugin(_app: FastifyInstance): Promise<void> {};
}
