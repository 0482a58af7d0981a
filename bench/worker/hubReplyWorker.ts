// The real worker host with the stand-in background.
import { startWorkerHost } from '../../src/mobile/workerHost.js'

startWorkerHost(self, {
  envelopeLock: () => import('../../src/mobile/envelopeLock.js'),
  syncState: () => Promise.resolve({ installSyncStateRaceFix: () => undefined }),
  background: () => import('./hubReplyBackground.js'),
})
