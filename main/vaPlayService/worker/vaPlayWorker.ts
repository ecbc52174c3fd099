// Entry of the poll worker thread (bundled to dist/vaPlayWorker.js). The main
// thread hands over where its user data lives, so the worker finds the same
// registry and install folder; after that, messages only go one way.
import { parentPort, workerData } from 'node:worker_threads';
import { createPlatform } from '../../platform/index';
import { registryCompat, useRegistry } from '../../state/registryCompat';
import { blockingInterval } from '../blockingLoop';
import { DEFAULT_INSTALL_FOLDER } from '../vaPlayService';
import { runPollWorker, type PollWorkerData, type PollWorkerMessage } from '../vaPlayWorker';

const data = (workerData ?? {}) as Partial<PollWorkerData>;
const post = (message: PollWorkerMessage) => {
  try {
    parentPort?.postMessage(message);
  } catch {
    // A failure that can't be copied to the main thread still arrives as its text.
    parentPort?.postMessage({ ...message, msg: String(message.msg) });
  }
};

const platform = createPlatform({ userData: data.userData ?? process.cwd(), registryFile: data.registryFile });
useRegistry(platform.registry);

void runPollWorker({
  post,
  readInstallKey: async (key) => (await registryCompat.promisified.list(key))[key]?.values ?? {},
  defaultInstallFolder: platform.nativePath(DEFAULT_INSTALL_FOLDER),
  // the thread has nothing else to do: it sleeps between polls outside its event loop
  setInterval: blockingInterval,
});
