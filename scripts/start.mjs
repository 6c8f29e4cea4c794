// One command for a fresh machine: one server process with the web app on WEB_PORT (8081) and the
// API on API_PORT (3000), both also answering /api. Runs in this process, so a signal to npm (or
// its failure to start) leaves nothing behind.
import { buildWeb } from './build_web.mjs';

process.env.WEB_PORT ??= '8081';
try {
  process.env.WEB_ROOT = buildWeb('dist');
} catch (error) {
  console.error(`Korvelo failed to start: ${error.message}`);
  process.exit(1);
}
await import('../server/src/server.ts');

// npm runs this through a shell (`exec` replaces it, so npm's signals reach us); should npm
// itself vanish all the same, shut down rather than live on as an orphan.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) process.kill(process.pid, 'SIGTERM');
}, 500).unref();
