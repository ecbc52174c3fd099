// Entry of the device polls' thread (bundled to dist/vaPlayPolls.js): binds
// the library the main thread loaded and runs the polls it is sent. The thread
// sleeps in its own loop; the main thread wakes it through shared memory when
// it sends a request, which the loop then takes from the port.
import { parentPort, receiveMessageOnPort, workerData } from 'node:worker_threads';
import { startBlockingLoop } from '../blockingLoop';
import { runPollThread, type PollSchedule, type PollThreadData, type PollThreadRequest } from '../pollThread';

const data = workerData as PollThreadData;
const port = parentPort;
if (port) {
  let schedule: PollSchedule | null = null;
  const loop = startBlockingLoop({
    cell: data.wake ? new Int32Array(data.wake) : undefined,
    drain: () => {
      for (let m = receiveMessageOnPort(port); m; m = receiveMessageOnPort(port)) {
        schedule?.handle(m.message as PollThreadRequest);
      }
    },
  });
  schedule = runPollThread(
    { postMessage: (m) => port.postMessage(m), on: () => undefined },
    data,
    undefined,
    loop.clock,
    loop.origin,
  );
  if (!schedule) loop.stop();
}
