// Runs the runtime stand-in alone:
//   node dist/sim/runtime.js [--root DIR] [--registry FILE] [--control-port N] [--scenario NAME[,NAME...]]
// Without --root the install folder comes from the registry file's InstallPath.
import { parseArgs, portArg } from '../http';
import { startRuntime } from './index';

const args = parseArgs(process.argv.slice(2));
try {
  const rt = await startRuntime({
    root: args.root,
    registryFile: args.registry ?? process.env.VARNO_REGISTRY_FILE,
    controlPort: portArg(args['control-port'], 0),
  });
  if (args.scenario) await rt.control.scenario(args.scenario.split(',').filter(Boolean));
  console.log(`sim-runtime ready control=${rt.controlPort}`);
  const quit = () => void rt.stop().then(() => process.exit(0));
  process.on('SIGINT', quit);
  process.on('SIGTERM', quit);
} catch (err) {
  console.error(`sim-runtime: ${(err as Error).message}`);
  process.exit(1);
}
