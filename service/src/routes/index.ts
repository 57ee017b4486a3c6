import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import clients from './clients/index.js';
import goods from './goods/index.js';

// One plugin per resource folder; a new resource adds its folder and one line here.
// Each plugin declares its full paths ('/api/goods', '/order/upload.action').
const resources: FastifyPluginAsync[] = [clients, goods];

export async function registerRoutes(app: FastifyInstance): Promise<void> {
  for (const resource of resources) await app.register(resource);
}
