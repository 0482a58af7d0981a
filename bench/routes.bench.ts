import { MOBILE_ROUTES } from '../shell/routes/mobileScreens.js'
import { nftRoute } from '../kit/navigation/nftRoute.js'
import { toPhonePath } from '../kit/navigation/toPhonePath.js'
import { toWebPath } from '../kit/navigation/toWebPath.js'
import { defineCase } from './harness.js'

// The address bar of the web build is written on every route change, and read back once at start:
// a round trip of each internal route of the "/m/" table (parameters filled in, a few with a query)
// through its web form and back. The baseline is the platform's own parsing of the same route
// against the page's base address, the least any route handling has to do.

const BASE = 'https://wallet.example/'
const TXID = 'a3f1c9e2b4d6f8a0c1e3b5d7f9a2c4e6b8d0f2a4c6e8b1d3f5a7c9e0b2d4f6a8'

function tableRoutes(): string[] {
  const routes = MOBILE_ROUTES.map((entry, i) => {
    const path = `/m/${entry.path}`
      .replace('/*', '/one/two')
      .replace(':outpoint', nftRoute(`${TXID}.${i}`).split('/').pop()!)
      .replace(/:[a-zA-Z]+/g, `item-${i}`)
    return i % 4 === 0 ? `${path}?tab=${i}` : path
  })
  return [...routes, '/bsv-wallet', '/browser', '/m/spaces?space=blue-room', '/m/media/album/first-12']
}

const split = (route: string): [string, string] => {
  const at = route.indexOf('?')
  return at < 0 ? [route, ''] : [route.slice(0, at), route.slice(at)]
}

export const cases = [
  defineCase({
    name: `toPhonePath(toWebPath(p)) over the ${MOBILE_ROUTES.length + 4} routes of the table vs new URL(p, base)`,
    setup: () => tableRoutes().map(split),
    ours: (routes) => {
      let kept = 0
      for (const [path, search] of routes) {
        const [webPath, webSearch] = split(toWebPath(path, search))
        if (toPhonePath(webPath, webSearch) !== null) kept += 1
      }
      return kept
    },
    baseline: (routes) => {
      let kept = 0
      for (const [path, search] of routes) if (new URL(path + search, BASE).pathname !== '') kept += 1
      return kept
    },
  }),
]
