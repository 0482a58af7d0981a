/**
 * The set-up the roads on the 1Sat stack stand-in share: the stack, a remote store stand-in as the
 * build's default store, the shipped build served against both, and one browser. `endStackRoad`
 * closes all of it, printing the pages' logs when NIMBRA_E2E_LOGS is set.
 */
import { startOneSatStack, type OneSatStack } from '../oneSatStack.js'
import { startRemoteStoreServer, type RemoteStoreServer } from '../remoteStore/remoteStoreServer.js'
import {
  appDir,
  launchBrowser,
  serveApp,
  type AppBrowser,
  type AppPage,
  type AppServer,
} from './appServer.js'

export interface StackRoad {
  stack: OneSatStack
  remote: RemoteStoreServer
  app: AppServer
  browser: AppBrowser
  /** Every device (browser context) the road opened, closed at the end. */
  opened: AppPage[]
}

export async function startStackRoad(opened: AppPage[] = []): Promise<StackRoad> {
  const stack = await startOneSatStack()
  const remote = await startRemoteStoreServer()
  const app = await serveApp(await appDir(), {
    stackUrl: stack.url,
    remoteStoreUrl: new URL(remote.endpoint).origin,
  })
  return { stack, remote, app, browser: await launchBrowser(), opened }
}

export async function endStackRoad(road: StackRoad | undefined): Promise<void> {
  if (road === undefined) return
  if (process.env.NIMBRA_E2E_LOGS) for (const device of road.opened) console.log(device.logs.join('\n'))
  for (const device of road.opened) await device.close().catch(() => undefined)
  await road.browser.close()
  await road.app.close()
  await road.stack.server.close()
  await road.remote.close()
}
