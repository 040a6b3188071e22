import http from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyError, FastifyReply, FastifyServerOptions } from 'fastify';
import fp from 'fastify-plugin';
import { FaultLog, lastingFault } from '../fault-log';
import { HttpError, JSON_HEADERS, errorBody } from '../http';
import { PATTERN_TEXT } from '../routes/schemas';
import { isStoreBusy, type StoreBusyError } from '../store/store';
import { loggedPath } from './request-log';

interface ValidationIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
  message?: string;
}

/** The errors before any route: refused by Node's HTTP parser, and addresses the router cannot read. */
export function earlyErrors(requestTimeoutMs: number): Pick<FastifyServerOptions, 'clientErrorHandler' | 'frameworkErrors'> {
  return {
    clientErrorHandler: clientError(requestTimeoutMs),
    // An address with a broken percent-encoding: our error body too.
    frameworkErrors: (err, _request, reply: FastifyReply) => {
      const message = err.code === 'FST_ERR_BAD_URL' ? 'the address is not valid: it holds a broken percent-encoding' : err.message;
      void reply.code(400).headers(JSON_HEADERS).send(errorBody(400, message));
    },
  };
}

/**
 * A request that Node's HTTP parser refuses (bad method, Content-Length beside chunked,
 * headers over 16 KiB) or that did not arrive in time: the same JSON error body as the
 * routes', then the connection ends, as Node would end it.
 */
function clientError(requestTimeoutMs: number) {
  return (err: Error & { code?: string; reason?: string }, socket: Duplex) => {
    if (err.code === 'ECONNRESET' || socket.destroyed) return;
    const [status, message] =
      err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, `the request did not arrive whole within ${requestTimeoutMs} ms`]
        : err.code === 'HPE_HEADER_OVERFLOW'
          ? [431, 'the address and headers of the request are over 16 KiB']
          : [400, `the request is not valid HTTP: ${err.reason ?? err.code ?? 'malformed'}`];
    const body = JSON.stringify(errorBody(status, message));
    if (socket.writable) {
      const head = Object.entries({ ...JSON_HEADERS, 'content-length': Buffer.byteLength(body), connection: 'close' })
        .map(([k, v]) => `${k}: ${v}\r\n`)
        .join('');
      socket.write(`HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\n${head}\r\n${body}`);
    }
    socket.destroy(err);
  };
}

/** A refusal before Fastify sees the request: the JSON error body, and the connection ends. */
export function refuseRaw(res: http.ServerResponse, status: number, message: string): void {
  const body = JSON.stringify(errorBody(status, message));
  res.writeHead(status, { ...JSON_HEADERS, 'content-length': Buffer.byteLength(body), connection: 'close' });
  res.end(body);
}

function describeValidation(issues: ValidationIssue[]): string {
  const e = issues[0];
  if (!e) return 'The request is malformed';
  const field = e.instancePath.replace(/^\//, '');
  switch (e.keyword) {
    case 'required':
      return `"${String(e.params.missingProperty)}" is missing`;
    case 'pattern':
      return `"${field}" ${PATTERN_TEXT[String(e.params.pattern)] ?? 'is malformed'}`;
    case 'enum':
      return `"${field}" must be one of ${(e.params.allowedValues as unknown[]).join(', ')}`;
    case 'maxLength':
      return `"${field}" must be at most ${String(e.params.limit)} characters`;
    case 'minLength':
      return `"${field}" must not be empty`;
    default:
      return `"${field}" ${e.message ?? 'is malformed'}`;
  }
}

/** One JSON error body for every refusal and failure of the routes; a 5xx never tells its cause. */
export const errorHandler = fp(
  async (app) => {
    const faults = new FaultLog();
    app.setErrorHandler((err: FastifyError | HttpError, request, reply) => {
      const validation = (err as FastifyError).validation as ValidationIssue[] | undefined;
      if (validation) return reply.code(400).send(errorBody(400, describeValidation(validation)));
      // A 5xx refusal of ours (no room, too busy) is the operator's to see, once a minute per kind.
      const refused = (status: number, reason: string) => {
        const logged = faults.take(`${status} ${reason}`);
        if (logged) request.log.warn({ path: loggedPath(request.url), status, reason, ...logged }, 'request refused');
      };
      if (err instanceof HttpError) {
        if (err.statusCode >= 500) refused(err.statusCode, err.message);
        return reply.code(err.statusCode).send(errorBody(err.statusCode, err.message));
      }
      if (isStoreBusy(err)) {
        // Another process holds the SQLite file's lock: nothing was written, the client may try again.
        refused(503, err.message);
        reply.header('retry-after', String((err as Partial<StoreBusyError>).retryAfterSeconds ?? 5));
        return reply.code(503).send(errorBody(503, 'The database is busy; try again in a few seconds'));
      }
      const status = err.statusCode ?? 500;
      if (status >= 400 && status < 500) {
        // What the refusal needs the client to know: the Content-Range of a 416, say.
        const headers = (err as { headers?: Record<string, string> }).headers;
        if (headers) reply.headers(headers);
        return reply.code(status).send(errorBody(status, err.message));
      }
      const lasting = lastingFault(err);
      const logged = lasting ? faults.take(lasting) : { repeated: 0 };
      if (logged) request.log.error({ err, path: loggedPath(request.url), ...(lasting ? { fault: lasting, ...logged } : {}) }, 'request failed');
      // A disk that is full is the operator's to mend; the client hears that it may try later.
      if (lasting === 'disk full') return reply.code(507).send(errorBody(507, 'The server has no room to store this now; try again later'));
      return reply.code(500).send(errorBody(500, 'The server could not answer this request'));
    });
  },
  { name: 'errors' },
);
