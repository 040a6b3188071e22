/*
 * Serves the app's content for reading, as JSON text taken from the content cache. Each route's
 * schema accepts an id only as digits, so the handler can turn it into a number, look it up and
 * pass the result to the shared reply helper.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { endpointPath, type RequestValues } from '../../../contract';
import { HttpError, sendJsonText } from '../http';
import { query, whole } from './schemas';

/**
 * Answers from the content cache: a hit is sent at once, with no await in between; a
 * miss loads from the store. missing: the reply for an id that names nothing, or null
 * for a 404.
 */
function answer(reply: FastifyReply, found: string | Promise<string | null>, missing: string | null, what: string) {
  if (typeof found === 'string') {
    sendJsonText(reply, found);
    return;
  }
  // Returning the promise makes Fastify wait for the load, and carries a failed load or the 404
  // below to its error handler.
  return found.then((json) => {
    if (json !== null) return sendJsonText(reply, json);
    if (missing !== null) return sendJsonText(reply, missing);
    throw new HttpError(404, `No such ${what}`);
  });
}

export async function contentRoutes(app: FastifyInstance): Promise<void> {
  const cache = app.contentCache;
  app.get<{ Params: RequestValues['GetSinav'] }>(
    endpointPath('GetSinav') + '/:id',
    { schema: { params: query({ id: whole }, ['id']) } },
    (request, reply) => answer(reply, cache.catalogue(Number(request.params.id)), '[]', 'catalogue'),
  );

  app.get<{ Params: RequestValues['GetTestOzet'] }>(
    endpointPath('GetTestOzet') + '/:konuId',
    { schema: { params: query({ konuId: whole }, ['konuId']) } },
    (request, reply) => answer(reply, cache.topicTests(Number(request.params.konuId)), '[]', 'topic'),
  );

  app.get<{ Params: RequestValues['GetTest'] }>(
    endpointPath('GetTest') + '/:testId',
    { schema: { params: query({ testId: whole }, ['testId']) } },
    (request, reply) => {
      const found = cache.test(Number(request.params.testId));
      // The cache holds a test as an object, so a hit is sent here from its json field. On a miss,
      // null passes through the mapping unchanged and becomes '[]'.
      if (!(found instanceof Promise)) {
        sendJsonText(reply, found.json);
        return;
      }
      return answer(reply, found.then((t) => t && t.json), '[]', 'test');
    },
  );

  // Unlike the routes above, an unknown id is a 404 here, since null is passed for missing.
  app.get<{ Querystring: RequestValues['GetSoru'] }>(
    endpointPath('GetSoru'),
    { schema: { querystring: query({ id: whole }, ['id']) } },
    (request, reply) => answer(reply, cache.question(Number(request.query.id)), null, 'question'),
  );
}
