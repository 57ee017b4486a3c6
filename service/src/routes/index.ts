import type { FastifyInstance } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import clients from './clients/index.js';
import goods from './goods/index.js';
import addresses from './addresses/index.js';
import orderclients from './orderclients/index.js';
import orders from './orders/index.js';
import uploads from './uploads/index.js';
import categorys from './categorys/index.js';
import shops from './shops/index.js';
import carts from './carts/index.js';

// One plugin per resource folder; a new resource adds its folder and one line here.
// Each plugin declares its full paths ('/api/goods', '/order/upload.action').
const resources: FastifyPluginAsyncTypebox[] = [clients, goods, addresses, orderclients, orders, uploads, categorys, shops, carts];

export async function registerRoutes(app: FastifyInstance): Promise<void> {
  for (const resource of resources) await app.register(resource);
}
