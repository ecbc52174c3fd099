// Runs the back-end stand-in alone: node dist/sim/backend.js [--port N] (default 9099).
import { parseArgs, portArg } from '../http';
import { DEFAULT_PORT, startBackend } from './index';

const args = parseArgs(process.argv.slice(2));
try {
  const backend = await startBackend({ port: portArg(args.port, DEFAULT_PORT) });
  console.log(`sim-backend ready port=${backend.port}`);
  // Both signals share this path, and the process exits with code 0 only once `stop()` has
  // resolved, so the server is shut down before the process goes.
  const quit = () => void backend.stop().then(() => process.exit(0));
  process.on('SIGINT', quit);
  process.on('SIGTERM', quit);
} catch (err) {
  console.error(`sim-backend: ${(err as Error).message}`);
  process.exit(1);
}
