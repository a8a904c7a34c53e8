// `npm start`: serves the built app from dist/ (or the folder given as the first argument) on
// 127.0.0.1, port 4173 or the next free one when another program holds it. PORT forces a port.
import { resolve } from 'node:path';
import { startHost } from './host.mjs';

const defaultPort = 4173;

/** What PORT asks for: a forced port, none (unset or empty), or a fault to tell. */
function portOfEnvironment(text) {
  const trimmed = (text ?? '').trim();
  if (trimmed === '') return { kind: 'none' };
  const port = /^\d{1,5}$/.test(trimmed) ? Number(trimmed) : Number.NaN;
  if (port <= 65535) return { kind: 'forced', port };
  return { kind: 'fault', message: `PORT must be a port number from 0 to 65535, not "${text}"` };
}

/** Ends the start with one line a person can act on, not a stack. */
function stop(message) {
  console.error(`Murravine: ${message}`);
  process.exit(1);
}

const asked = portOfEnvironment(process.env.PORT);
if (asked.kind === 'fault') stop(asked.message);
const root = resolve(process.argv[2] ?? resolve(import.meta.dirname, '../dist'));
const host = await startHost({
  root,
  port: asked.kind === 'forced' ? asked.port : defaultPort,
  orNextFreePort: asked.kind === 'none',
}).catch((error) => {
  const why = error instanceof Error ? error.message : String(error);
  stop(asked.kind === 'forced' && error?.code === 'EADDRINUSE' ? `${why}; free it or set PORT to another port` : why);
});
// Ready to stop cleanly before saying where it serves: whoever reads the line may stop it at once.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => void host.close().then(() => process.exit(0)));
console.log(`Murravine: ${host.origin}/`);
