/** The entry of the "/push-sw.js" bundle. */
import { installPushWorker } from './pushServiceWorker.js'

installPushWorker(globalThis as unknown as Parameters<typeof installPushWorker>[0])
