import http from 'node:http';
import type { Duplex } from 'node:stream';

import type { ServiceErrorCode } from '@quorvel/contract';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { failure } from './reply.js';

// Failures the framework or Node answers before any route runs still carry our envelope.

const envelope = (status: number, message: string, errorCode: ServiceErrorCode) =>
  JSON.stringify(failure(status, message, errorCode));

/** Bad percent-encoding and over-long path parameters, found while routing. */
export function frameworkErrors(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  const [status, message, code]: [number, string, ServiceErrorCode] =
    error.code === 'FST_ERR_MAX_PARAM_LENGTH'
      ? [414, '请求地址过长', 'BAD_REQUEST']
      : error.code === 'FST_ERR_BAD_URL'
        ? [400, '请求地址不合法', 'BAD_REQUEST']
        : [500, '服务器内部错误，请稍后重试', 'INTERNAL'];
  reply
    .status(status)
    .type('application/json; charset=utf-8')
    .send(envelope(status, message, code));
}

/** Requests Node cannot parse (broken request line, headers too large, timeouts). */
export function clientErrorHandler(error: Error & { code?: string }, socket: Duplex) {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message]: [number, string] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [431, '请求头过大']
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, '请求超时，请重试']
        : [400, '请求格式不正确'];
  const body = envelope(status, message, 'BAD_REQUEST');
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\nConnection: close\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}

/** An `Expect` other than 100-continue; Node would answer 417 with an empty body. */
export function installExpectationHandler(app: FastifyInstance) {
  app.server.on('checkExpectation', (_req: http.IncomingMessage, res: http.ServerResponse) => {
    const body = envelope(417, '不支持的 Expect 请求头', 'BAD_REQUEST');
    res.writeHead(417, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': Buffer.byteLength(body),
      connection: 'close',
    });
    res.end(body);
  });
}
