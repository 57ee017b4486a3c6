// The peer of the service figures: raw Node http answering from memory with the very bytes the
// service sent for the same request, so that the difference is what the service does per request.
import { servePeer } from './lib/peerServer.js';

servePeer((m: { key: string; type: string; body: string }) => ({ type: m.type, body: Buffer.from(m.body, 'base64') }));
