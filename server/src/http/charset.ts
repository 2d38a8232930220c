import type { FastifyInstance, FastifyRequest } from 'fastify';
import { AppError } from './envelope';

const CHARSET = /;\s*charset\s*=\s*"?([^";\s]*)"?/i;

/** The character set a request's Content-Type names; null when it names none. */
export function declaredCharset(request: FastifyRequest): string | null {
  const type = request.headers['content-type'];
  if (typeof type !== 'string') return null;
  return CHARSET.exec(type)?.[1]?.toLowerCase() ?? null;
}

/** Bodies are read as UTF-8: one sent in another encoding would be read wrong, so it is refused. */
export function installCharsetCheck(app: FastifyInstance): void {
  app.addHook('preParsing', async (request) => {
    const charset = declaredCharset(request);
    if (charset !== null && charset !== 'utf-8' && charset !== 'utf8') {
      throw new AppError(415, 'UNSUPPORTED_MEDIA_TYPE', 'Send the request body as JSON in UTF-8.');
    }
  });
}
