/** A JSON answer of the server: its status, the lossless writer's text, and never kept by a cache. */
import type { FastifyReply } from 'fastify';
import { answerBody } from '../jsonWriter.js';

export function sendJson(reply: FastifyReply, status: number, body: unknown): FastifyReply {
  return reply
    .code(status)
    .header('content-type', 'application/json; charset=utf-8')
    .header('cache-control', 'no-store')
    .send(answerBody(body));
}
