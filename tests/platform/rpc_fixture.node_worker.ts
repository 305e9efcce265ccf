// The request/reply layer's test worker on a Node thread.
import { serveNodeWorker } from '../../src/node/platform/node_worker';
import { defineWorker } from '../../src/platform/rpc';
import { fixtureMethods } from './rpc_fixture_serve';

serveNodeWorker(defineWorker(fixtureMethods));
