// `npm start`: serves the built app from dist/ on 127.0.0.1 (PORT, default 4173).
import { resolve } from 'node:path';
import { startHost } from './host.mjs';

const port = Number.parseInt(process.env.PORT ?? '4173', 10);
const host = await startHost({ root: resolve(import.meta.dirname, '../dist'), port });
console.log(`Murravine: ${host.origin}/`);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => void host.close().then(() => process.exit(0)));
