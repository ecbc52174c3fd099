// Entry of the device polls' thread (bundled to dist/vaPlayPolls.js): binds
// the library the main thread loaded and runs the polls it is sent. The thread
// sleeps in its own loop; the main thread wakes it through shared memory when
// it sends a request, which the loop then takes from the port.
import { parentPort, workerData } from 'node:worker_threads';
import { startPortLoop } from '../blockingLoop';
import { runPollThread, type PollThreadData, type PollThreadRequest } from '../pollThread';

const data = workerData as PollThreadData;
const port = parentPort;
if (port) {
  startPortLoop<PollThreadRequest>(port, data.wake ? new Int32Array(data.wake) : undefined, (l) => {
    const schedule = runPollThread(
      { postMessage: (m) => port.postMessage(m), on: () => undefined },
      data,
      undefined,
      l.clock,
      l.origin,
    );
    // without the library there is nothing to poll: the thread ends
    if (!schedule) l.stop();
    return schedule ? (request) => schedule.handle(request) : null;
  });
}
