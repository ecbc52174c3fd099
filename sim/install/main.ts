// Lays out a runtime install folder:
//   node dist/sim/install.js --root DIR --registry FILE [--cc COMPILER]
import { parseArgs } from '../http';
import { layoutInstall } from './index';

const args = parseArgs(process.argv.slice(2));
const registryFile = args.registry ?? process.env.VARNO_REGISTRY_FILE;
if (!args.root || !registryFile) {
  console.error('usage: install --root DIR --registry FILE [--cc COMPILER]');
  process.exit(2);
}
try {
  const layout = await layoutInstall({ root: args.root, registryFile, cc: args.cc });
  console.log(`sim-install ready root=${layout.root} library=${layout.libraryPath}`);
} catch (err) {
  console.error(`sim-install: ${(err as Error).message}`);
  process.exit(1);
}
