import http from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { MAX_DESCRIPTION, MAX_TAG, MAX_TAGS, MAX_TITLE } from './config.ts';
import { HttpError } from './http.ts';

/** The request line and headers of a request, as Node's own default allows them. */
export const HEAD_LIMIT = 16 * 1024;

// A UTF-16 unit takes at most 9 bytes in a query: three UTF-8 bytes, each written as %XX.
const UNIT_BYTES = 9;

/**
 * The longest address an edit needs: it sends its fields in the query, each at its limit in the
 * widest characters, one "tags[]" pair per tag, and room for the path, the key, the language and
 * the visibility.
 */
export const EDIT_ADDRESS_LIMIT =
  2048 + UNIT_BYTES * (MAX_TITLE + MAX_DESCRIPTION) + MAX_TAGS * ('&tags%5B%5D='.length + UNIT_BYTES * MAX_TAG);

/** Node's parser takes heads as long as an edit's, with its headers; each route then holds its own limit. */
export const SERVER_HTTP_OPTIONS = { maxHeaderSize: EDIT_ADDRESS_LIMIT + HEAD_LIMIT };

const EDIT_ROUTE = '/pictures/api_photo/:id';

const tooLong = () => new HttpError(414, 'uri_too_long', 'The address of this request is too long');
const tooLarge = () => new HttpError(431, 'headers_too_large', 'The request head is too large');

/**
 * Holds every route to the usual length of address and headers, and the edit to the address its
 * fields need. Registered after the cross-origin plugin, so that refusals carry its header and
 * preflights of long edits are answered.
 */
export function limitRequestHeads(app: FastifyInstance): void {
  app.addHook('onRequest', async (request) => {
    const edit = request.method === 'PUT' && request.routeOptions.url === EDIT_ROUTE;
    const address = request.raw.url?.length ?? 0;
    if (address > (edit ? EDIT_ADDRESS_LIMIT : HEAD_LIMIT)) throw tooLong();
    let head = edit ? 0 : address;
    const raw = request.raw.rawHeaders;
    for (let i = 0; i < raw.length; i++) head += raw[i].length + 2;
    if (head > HEAD_LIMIT) throw tooLarge();
  });
}

/**
 * Addresses that Fastify refuses before routing (a broken escape in the path, a path part past
 * the router's length), answered in the protocol's format; the hooks that add the headers of every
 * reply do not run for them.
 */
export function frameworkErrors(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  const refusal =
    error.code === 'FST_ERR_MAX_PARAM_LENGTH'
      ? new HttpError(414, 'uri_too_long', 'A part of the address is too long')
      : error.code === 'FST_ERR_BAD_URL'
        ? new HttpError(400, 'bad_request', 'The address is not validly encoded')
        : new HttpError(400, 'bad_request', 'The request is malformed');
  void reply
    .code(refusal.statusCode)
    .header('Access-Control-Allow-Origin', '*')
    .header('X-Content-Type-Options', 'nosniff')
    .type('application/json; charset=utf-8')
    .send({ error: refusal.code, message: refusal.message });
}

/**
 * Requests that Node's parser refuses (a head past every limit, malformed HTTP) get the protocol's
 * JSON error with the cross-origin header, so that the app reads their status instead of seeing
 * a failed connection.
 */
export function clientErrorHandler(this: FastifyInstance, error: Error, socket: Socket): void {
  const code = (error as NodeJS.ErrnoException).code;
  if (code === 'ECONNRESET' || socket.destroyed) return;
  const refusal =
    code === 'HPE_HEADER_OVERFLOW'
      ? tooLarge()
      : code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? new HttpError(408, 'timeout', 'The request took too long to arrive')
        : new HttpError(400, 'bad_request', 'The request is not valid HTTP');
  this.log.info({ code, status: refusal.statusCode }, 'request refused by the HTTP parser');
  if (socket.writable) {
    const body = JSON.stringify({ error: refusal.code, message: refusal.message });
    socket.write(
      `HTTP/1.1 ${refusal.statusCode} ${http.STATUS_CODES[refusal.statusCode]}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\nAccess-Control-Allow-Origin: *\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}
