import { STATUS_CODES } from 'node:http';
import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction, onRequestHookHandler } from 'fastify';

export const JSON_TYPE = 'application/json; charset=utf-8';

/** Headers of every JSON reply, on both paths (the cached replies and the routes). */
export const JSON_HEADERS = { 'content-type': JSON_TYPE, 'x-content-type-options': 'nosniff' } as const;

/** Member replies and writes: never kept by a browser or a shared cache. */
export function noStore(_request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction): void {
  reply.header('cache-control', 'no-store');
  done();
}

/** Route hooks, leaving out the limits that are switched off. */
export function hooks<H = onRequestHookHandler>(...handlers: (H | undefined)[]): H[] {
  return handlers.filter((h): h is H => h !== undefined);
}

/** An error whose message is meant for the client (4xx only). */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export interface ErrorBody {
  statusCode: number;
  error: string;
  message: string;
}

export function errorBody(statusCode: number, message: string): ErrorBody {
  return { statusCode, error: STATUS_CODES[statusCode] ?? 'Error', message };
}

/** Sends text that already is JSON. */
export function sendJsonText(reply: FastifyReply, json: string): FastifyReply {
  return reply.header('content-type', JSON_TYPE).send(json);
}

/** Sends any value as JSON; Fastify would send a bare string as text/plain. */
export function sendJson(reply: FastifyReply, value: unknown): FastifyReply {
  return sendJsonText(reply, JSON.stringify(value));
}
