// The real worker host with the stand-in background.
import { startWorkerHost } from '../../shell/workerHost.js'

startWorkerHost(self, {
  envelopeLock: () => import('../../shell/envelopeLock.js'),
  syncState: () => Promise.resolve({ installSyncStateRaceFix: () => undefined }),
  background: () => import('./hubReplyBackground.js'),
})
