// A load run (`runLoad`) on a thread of its own, so the client's work does not share the server's
// event loop; its figures go back to the thread that started it.
import { parentPort, workerData } from 'node:worker_threads';

import { runLoad } from './load.js';

parentPort?.postMessage(await runLoad(workerData as Parameters<typeof runLoad>[0]));
