import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError, queryOf, type ServiceContext } from './http.ts';
import { safeEqual } from './security.ts';

/**
 * Every request of the photo API needs the API key, as query parameter or header; its answers are
 * kept in no cache and differ by token.
 */
export function requireApiKey(app: FastifyInstance, ctx: ServiceContext): void {
  app.addHook('onRequest', async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    reply.header('Vary', 'Authorization');
    checkApiKey(request, ctx.apiKey);
  });
}

/** Refuses a request without the photo API key, read from the query or the header. */
export function checkApiKey(request: FastifyRequest, apiKey: string): void {
  const fromQuery = queryOf(request).zm_api_key;
  const fromHeader = request.headers['zm_api_key'];
  const key = typeof fromQuery === 'string' ? fromQuery : typeof fromHeader === 'string' ? fromHeader : undefined;
  if (key === undefined || !safeEqual(key, apiKey)) {
    throw new HttpError(403, 'bad_api_key', 'The API key is missing or wrong');
  }
}
