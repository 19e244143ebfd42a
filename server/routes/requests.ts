import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';

export function requestRoutes(_ctx: ServerContext) {
  return async function plugin(_app: FastifyInstance): Promise<void> {};
}
