// A stand-in synthesis worker for tests of the UI side: "stuck" answers the handshake with
// irina loaded and never answers a request; "crash" throws before the handshake.
import { parentPort, workerData } from 'node:worker_threads';

const { mode } = workerData.data;
parentPort.once('message', ([reply]) => {
  if (mode === 'crash') throw new Error('сломался при запуске');
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {};
  reply.postMessage([channel.port2, [1]], [channel.port2]);
});
