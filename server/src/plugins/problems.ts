import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';

import { phoneRule } from '@orbisca/contract';
import type { FastifyError, FastifyServerOptions } from 'fastify';
import fp from 'fastify-plugin';

import { describeSchemaErrors, problem, sendProblem } from '../errors.js';
import { StorageFullError, StoreUnavailableError } from '../store/store.js';
import { lingering } from './jsonBody.js';

/** Answers a client whose request never reached a route, then closes its connection. */
export function answerOnSocket(socket: Socket, statusCode: number, message: string): void {
  if (socket.writable) {
    const body = JSON.stringify(problem(statusCode, message));
    socket.write(
      `HTTP/1.1 ${statusCode} ${STATUS_CODES[statusCode]}\r\nConnection: close\r\n` +
        `Content-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/** Options of the Fastify instance that make every answer of its own a JSON problem. */
export const problemOptions = {
  schemaErrorFormatter: (errors, dataVar) => new Error(describeSchemaErrors(errors, dataVar)),
  // Errors of the router, before any route is found; the default answers echo the whole path.
  frameworkErrors: (error, _request, reply) => {
    if (error.code === 'FST_ERR_MAX_PARAM_LENGTH') {
      return sendProblem(reply, 414, 'A path segment is longer than 100 characters');
    }
    if (error.code === 'FST_ERR_BAD_URL') {
      return sendProblem(reply, 400, 'The path is not a valid percent-encoded URL');
    }
    return sendProblem(reply, 400, 'The request could not be routed');
  },
  // Requests that Node's HTTP parser refused or timed out.
  clientErrorHandler: (error: NodeJS.ErrnoException, socket: Socket) => {
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    // Answered already; its lingering ends by its own bounds.
    if (lingering.has(socket)) return;
    if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') {
      answerOnSocket(socket, 408, 'The request was not received in time');
    } else if (error.code === 'HPE_HEADER_OVERFLOW') {
      answerOnSocket(socket, 431, 'The request head is larger than the server accepts');
    } else {
      answerOnSocket(socket, 400, 'The request is not valid HTTP');
    }
  },
} satisfies Partial<FastifyServerOptions>;

/** Every failure answered as a JSON problem: 4xx with its reason, the rest without details. */
export const problems = fp(
  async (app) => {
    app.setErrorHandler((error: FastifyError, request, reply) => {
      if (error.validation) {
        if (error.validationContext === 'params') {
          if (error.validation[0]?.instancePath === '/placeId') {
            return sendProblem(reply, 404, 'No place of yours has this id');
          }
          const id = String((request.params as { id?: unknown } | undefined)?.id ?? '');
          return sendProblem(reply, 404, `No user has the id ${id}: a user id is ${phoneRule}`);
        }
        return reply.code(400).send(problem(400, error.message, 'FST_ERR_VALIDATION'));
      }
      if (error instanceof StorageFullError) {
        // Said in the log once for all such requests, as the condition begins.
        reply.header('retry-after', String(error.retryAfterSeconds));
        return reply
          .code(503)
          .send(
            problem(
              503,
              'The server cannot store data just now (its disk is full); try again later',
              'storage-full',
            ),
          );
      }
      if (error instanceof StoreUnavailableError) {
        request.log.warn({ err: error }, 'the database could not take the request in time');
        reply.header('retry-after', String(error.retryAfterSeconds));
        return sendProblem(reply, 503, 'The database is busy; try again shortly');
      }
      const status = error.statusCode;
      if (status !== undefined && status >= 400 && status < 500) {
        return reply.code(status).send(problem(status, error.message, error.code));
      }
      request.log.error({ err: error }, 'a request failed on an error of the server');
      return reply.code(500).send(problem(500, 'The server could not complete this request'));
    });
  },
  { name: 'problems' },
);
