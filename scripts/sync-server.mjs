// npm run sync-server [-- --port 5984 --host 127.0.0.1 --dir ./sync-data]
import { parseArgs } from 'node:util';
import { startSyncServer } from './sync/server.mjs';

/**
 * A flag wins over its environment variable, which wins over the literal default; parseArgs has no
 * number type, so the port stays text here.
 */
const { values } = parseArgs({
  options: {
    port: { type: 'string', default: process.env.LIRVO_SYNC_PORT ?? '5984' },
    host: { type: 'string', default: process.env.LIRVO_SYNC_HOST ?? '127.0.0.1' },
    dir: { type: 'string', default: process.env.LIRVO_SYNC_DIR ?? 'sync-data' },
    memory: { type: 'boolean', default: false },
  },
});
/**
 * With --memory the folder is neither created nor read, so boards last only as long as the
 * process.
 */
const server = await startSyncServer({ host: values.host, port: Number(values.port), dir: values.dir, memory: values.memory });
console.log(`Сервер синхронизации Лирво: ${server.address}`);
/**
 * Exits once close() has cut the open connections, which could otherwise keep the server from
 * closing.
 */
const stop = () => server.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
