/**
 * A local road whose pages use the microphone: the same world, app and Chromium as every local
 * road (test/e2e/localWorld.ts, `launchBrowser` of appServer.ts), with Chromium's fake capture
 * devices and its media prompt answered yes, so a page that asks for the microphone gets a
 * tone instead of "no device".
 *
 * Decisions worth knowing:
 * - The lane's launcher takes no extra switches, so they are added to its one `chromium.launch`
 *   call while it runs and the launcher is put back at once; everything else about the browser
 *   (the resolver that reaches no host but 127.0.0.1, the device contexts) stays the lane's own.
 */
import { chromium, type LaunchOptions } from 'playwright-core'
import { afterAll, beforeAll } from 'vitest'
import { startLocalChain } from '../chain/index.js'
import { launchBrowser, localAppDir, serveApp, type AppBrowser } from './appServer.js'
import { endLocalRoad, logsOnFailure, type LocalRoad } from './localWorld.js'

export const FAKE_MEDIA_ARGS = ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream']

/** The lane's browser, started with the fake capture devices. */
export async function launchBrowserWithMedia(): Promise<AppBrowser> {
  const own = Object.getOwnPropertyDescriptor(chromium, 'launch')
  const launch = chromium.launch.bind(chromium)
  chromium.launch = (options?: LaunchOptions) =>
    launch({ ...options, args: [...(options?.args ?? []), ...FAKE_MEDIA_ARGS] })
  try {
    return await launchBrowser()
  } finally {
    if (own === undefined) Reflect.deleteProperty(chromium, 'launch')
    else Object.defineProperty(chromium, 'launch', own)
  }
}

/** `localRoadOfFile` of localWorld.ts, its browser with the fake capture devices. */
export function localMicrophoneRoadOfFile(shots: readonly string[]): () => LocalRoad {
  let road: LocalRoad | undefined
  beforeAll(async () => {
    const world = await startLocalChain({ crossOrigin: true })
    const app = await serveApp(await localAppDir(), { stackUrl: world.urls.oneSat })
    const path = `/?local=${encodeURIComponent(JSON.stringify(world.urls))}`
    road = { world, app, browser: await launchBrowserWithMedia(), path, opened: [] }
  })
  afterAll(async () => {
    await endLocalRoad(road, shots)
  })
  logsOnFailure(() => road)
  return () => {
    if (road === undefined) throw new Error('e2e: the local road has not started')
    return road
  }
}
