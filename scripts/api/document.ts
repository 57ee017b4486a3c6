// Writes the service's API description, as the service serves it with ORDAVO_API_DOCS=true, to
// the file named (or to standard output): built from the routes registered, on an in-memory
// database. Usage: node --import tsx scripts/api/document.ts [file]
import { buildApp } from '../../service/src/app.js';
import { writeJson } from './tools.js';

export async function apiDocument(): Promise<unknown> {
  const app = await buildApp({ staticDir: null, apiDocs: true });
  try {
    const reply = await app.inject({ method: 'GET', url: '/api/openapi.json' });
    if (reply.statusCode !== 200) throw new Error(`the service did not serve its description: ${reply.statusCode}`);
    return reply.json();
  } finally {
    await app.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const doc = await apiDocument();
  if (process.argv[2]) writeJson(process.argv[2], doc);
  else process.stdout.write(`${JSON.stringify(doc, null, 2)}\n`);
}
