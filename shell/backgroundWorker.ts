/**
 * Entry of the background's module worker on the phone, web and desktop builds. The background's
 * libraries expect Node's `Buffer` and `process`; they are put in place here, before anything of
 * the background loads, and the worker's errors and warnings are forwarded to the page.
 */
import { Buffer } from 'buffer'
import process from 'process'
import { forwardConsole } from './consoleForwarding.js'
import { startWorkerHost, type WorkerScope } from './workerHost.js'

const global = globalThis as { Buffer?: unknown; process?: unknown; __OLVAN_WORKER_LOG_ALL__?: unknown }
global.Buffer ??= Buffer
global.process ??= process

const scope = self as unknown as WorkerScope
forwardConsole(console, (message) => scope.postMessage(message), Boolean(global.__OLVAN_WORKER_LOG_ALL__))

startWorkerHost(scope, {
  envelopeLock: () => import('./envelopeLock.js'),
  syncState: () => import('../engine/storage/device/syncStateRaceFix.js'),
  background: () => import('../background/worker.js'),
})
