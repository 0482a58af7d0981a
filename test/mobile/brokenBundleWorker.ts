/**
 * A background worker whose background bundle fails to load: the worker host is the real one,
 * only the bundle is replaced by a module that throws while it loads.
 */
import { startWorkerHost } from '../../shell/workerHost.js'

startWorkerHost(self, {
  envelopeLock: () => import('../../shell/envelopeLock.js'),
  syncState: () => import('../../engine/storage/device/syncStateRaceFix.js'),
  background: () => import('./brokenBundle.js'),
})
