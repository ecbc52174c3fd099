// Entry of the device polls' thread (bundled to dist/vaPlayPolls.js): binds
// the library the main thread loaded and runs the polls it is sent.
import { parentPort, workerData } from 'node:worker_threads';
import { runPollThread, type PollThreadData } from '../pollThread';

if (parentPort) runPollThread(parentPort, workerData as PollThreadData);
