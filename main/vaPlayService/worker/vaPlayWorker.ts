// Entry of the poll worker thread (bundled to dist/vaPlayWorker.js). The main
// thread hands over where its user data lives, so the worker finds the same
// registry and install folder. Once the main thread has loaded the library,
// the device polls run here too, on the message poll's beat, so their ticks
// share its wake-ups; the main thread wakes the loop when it sends them.
import { parentPort, workerData } from 'node:worker_threads';
import { createPlatform } from '../../platform/index';
import { registryCompat, useRegistry } from '../../state/registryCompat';
import { beatInterval, startPortLoop, type BlockingLoop } from '../blockingLoop';
import { sharedPollRequests, type SharedThreadRequest } from '../pollThread';
import { DEFAULT_INSTALL_FOLDER } from '../vaPlayService';
import { runPollWorker, type PollWorkerData, type PollWorkerMessage } from '../vaPlayWorker';

const data = (workerData ?? {}) as Partial<PollWorkerData>;
const port = parentPort;
const post = (message: PollWorkerMessage) => {
  try {
    port?.postMessage(message);
  } catch {
    // A failure that can't be copied to the main thread still arrives as its text.
    port?.postMessage({ ...message, msg: String(message.msg) });
  }
};

let loop: BlockingLoop | null = null;
/** The thread sleeps outside its event loop from its first poll on; until then requests wait in the port. */
const theLoop = (): BlockingLoop => {
  loop ??= startPortLoop<SharedThreadRequest>(port, data.wake ? new Int32Array(data.wake) : undefined, (l) =>
    port ? sharedPollRequests((m) => port.postMessage(m), l.clock, l.origin) : null,
  );
  return loop;
};

const platform = createPlatform({ userData: data.userData ?? process.cwd(), registryFile: data.registryFile });
useRegistry(platform.registry);

void runPollWorker({
  post,
  readInstallKey: async (key) => (await registryCompat.promisified.list(key))[key]?.values ?? {},
  defaultInstallFolder: platform.nativePath(DEFAULT_INSTALL_FOLDER),
  setInterval: (tick, ms) => {
    const { clock, origin } = theLoop();
    return beatInterval(clock, origin, tick, ms);
  },
  // without the message poll (no library) the thread still serves the device polls
}).finally(() => data.wake && theLoop());
