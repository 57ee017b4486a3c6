import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Envelope } from './envelope.js';

/** A callback name that can only ever be an identifier, never script. */
export const JSONP_CALLBACK = /^[A-Za-z_$][A-Za-z0-9_$]{0,63}$/;

declare module 'fastify' {
  interface FastifyRequest {
    /** set when the request asked for a JSONP reply with a valid callback name */
    jsonpCallback: string | null;
    /**
     * The `errorCode` of the envelope sent: 0 until a refusal is. Every refusal goes out through
     * `sendEnvelope`, while a route's own success is returned for the serializer, so this tells
     * the outcome without reading the reply back.
     */
    envelopeCode: number;
  }
}

/**
 * Sends an envelope with status 200, as JSON or, when the request asked for it,
 * as `callback(json);` (the app fetches that text and unwraps it; it never
 * runs it, but a browser that did would find nothing but a call with data).
 */
export function sendEnvelope(request: FastifyRequest, reply: FastifyReply, envelope: Envelope): FastifyReply {
  reply.code(200);
  request.envelopeCode = envelope.errorCode;
  if (request.jsonpCallback) {
    return reply
      .type('application/javascript; charset=utf-8')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'no-store')
      .send(`${request.jsonpCallback}(${JSON.stringify(envelope)});`);
  }
  return reply.type('application/json; charset=utf-8').send(envelope);
}
