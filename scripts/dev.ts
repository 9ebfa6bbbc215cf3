// Vite with hot reload beside the stand-in services (which then serve no built app).
import { spawn } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const port = process.env.ORVANTA_PORT ?? '8787';
/**
 * The names after the spread override inherited values, so both children see the same port.
 */
const env = { ...process.env, ORVANTA_PORT: port, ORVANTA_STATIC_DIR: '' };

const server = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/main.ts')], {
  cwd: root,
  env,
  stdio: 'inherit',
});
const vite = spawn(path.join(root, 'node_modules/.bin/vite'), ['--host', '127.0.0.1'], {
  cwd: root,
  env,
  stdio: 'inherit',
});

/**
 * Runs on a signal or when either child exits, so one ending takes the other down; killing an
 * already exited child has no effect.
 */
const stop = () => {
  server.kill('SIGTERM');
  vite.kill('SIGTERM');
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
server.on('exit', stop);
vite.on('exit', stop);
