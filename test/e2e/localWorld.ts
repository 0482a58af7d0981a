/**
 * The set-up every road on the local chain shares: the local world (test/chain/) open to pages of
 * another origin, the app's development build served against it (its 1Sat stack as the stack), the
 * "?local=" path that points the app at it, and one browser. `endLocalRoad` closes all of it,
 * printing the pages' logs when NIMBRA_E2E_LOGS is set and the road's screenshots for its report;
 * a failing test prints the last of its devices' console lines (`logsOnFailure`), so a failure
 * seen once on a busy machine can be read afterwards.
 *
 * The app's own origin forwards no remote store here: under the "local" setting a new or restored
 * account names the world's online store itself, so a road whose backup reached the build's
 * default store would fail on the 503 of the origin instead of passing through it.
 */
import { afterAll, beforeAll, beforeEach } from 'vitest'
import { startLocalChain, type LocalChain } from '../chain/index.js'
import {
  launchBrowser,
  localAppDir,
  serveApp,
  type AppBrowser,
  type AppPage,
  type AppServer,
} from './appServer.js'

export interface LocalRoad {
  world: LocalChain
  app: AppServer
  browser: AppBrowser
  /** The app's path with the world's URLs in its "?local=" query. */
  path: string
  /** Every device (browser context) the road opened, closed at the end. */
  opened: AppPage[]
}

export async function startLocalRoad(opened: AppPage[] = []): Promise<LocalRoad> {
  const world = await startLocalChain({ crossOrigin: true })
  const app = await serveApp(await localAppDir(), { stackUrl: world.urls.oneSat })
  const path = `/?local=${encodeURIComponent(JSON.stringify(world.urls))}`
  return { world, app, browser: await launchBrowser(), path, opened }
}

export async function endLocalRoad(road: LocalRoad | undefined, shots: readonly string[]): Promise<void> {
  if (road === undefined) return
  if (process.env.NIMBRA_E2E_LOGS) for (const device of road.opened) console.log(device.logs.join('\n'))
  console.log(`screenshots:\n${shots.join('\n')}`)
  for (const device of road.opened) await device.close().catch(() => undefined)
  await road.browser.close()
  await road.app.close()
  await road.world.close()
}

/** Console lines of each device a failing test prints, the last ones, each cut to `LINE_CHARS`. */
const LOG_TAIL = 150
const LINE_CHARS = 400

/** Prints, when a test of the file fails, the last console lines of every device its road opened. */
export function logsOnFailure(road: () => LocalRoad | undefined): void {
  beforeEach((context) => {
    context.onTestFailed(() => {
      const opened = road()?.opened ?? []
      opened.forEach((device, i) => {
        const tail = device.logs.slice(-LOG_TAIL).map((line) => line.slice(0, LINE_CHARS))
        console.log(`device ${i + 1} of ${opened.length}, its last console lines:\n${tail.join('\n')}`)
      })
    })
  })
}

/**
 * One road for the tests of a file: started before them, ended after them (with `shots` in its
 * report); the answer gives the running road.
 */
export function localRoadOfFile(shots: readonly string[]): () => LocalRoad {
  let road: LocalRoad | undefined
  beforeAll(async () => {
    road = await startLocalRoad()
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
