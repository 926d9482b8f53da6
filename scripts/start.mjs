// `npm start`: installs what is missing, builds the app with the served address as its default
// server, and runs the reference store server with demo data. The server prints the address to
// open (and its LAN addresses when HOST=0.0.0.0) and the demo sign-ins. The day is kept in
// data/morvela.db between runs; `npm start -- --fresh` starts it over from the demo data.
import { join } from 'node:path';
import { ensureNpmDeps } from './ensure-deps.mjs';
import { bin, buildEnv, heading, run, start } from './run.mjs';
import { serverEnv } from './start-env.mjs';

const env = serverEnv();
const fresh = process.argv.includes('--fresh');

let code = await ensureNpmDeps();
if (code !== 0) process.exit(code);

heading('Building the app (default server: the address it is served from)');
code = await run(bin('vite'), ['build'], { env: buildEnv });
if (code !== 0) process.exit(code);

heading(`Starting the reference store server on ${env.HOST}:${env.PORT} (Ctrl+C stops it)`);
const server = start(bin('tsx'), [join('server', 'main.ts'), ...(fresh ? ['--fresh'] : [])], { env });

// The terminal's Ctrl+C reaches the server too; a plain kill of this process is passed on.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('close', (exitCode, signal) => process.exit(exitCode ?? (signal ? 0 : 1)));
