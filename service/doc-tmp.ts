/*
 * Prints the app's generated API description as JSON on standard output.
 */
import { buildApp } from './src/app.js';
const app = await buildApp({ staticDir: null, apiDocs: true });
await app.ready();
const doc = app.swagger();
console.log(JSON.stringify(doc, null, 1));
await app.close();
