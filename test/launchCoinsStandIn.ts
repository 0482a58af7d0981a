/**
 * A stand-in for the Coinflare launch platform's public coin API on 127.0.0.1:
 * "GET <prefix>/api/launch/coins" answers `{ coins }` and "GET <prefix>/api/launch/coin?token=<id>"
 * answers `{ coin }` (404 `{ error }` for a coin it does not list).
 *
 * - Every pool of the launch trade stand-in is listed live: its sold figure is the curve supply
 *   less what the pool still holds and its 24-hour volume the sats the curve holds (a test's
 *   pools are younger than a day), so a trade the wallet makes shows on the board's next load.
 *   Holders are the pool, and one buyer once anything sold. A pool's launch time is when this
 *   list first saw it.
 * - `coins` holds records a test lists itself (any shape, hostile ones too); they come after the
 *   pools, so a record that repeats a pool's id shows the platform repeating itself.
 * - `reply` replaces every answer (a failing platform); `coinReply` only the one-coin answer.
 */
import { CURVE_SUPPLY } from '../features/exchange/launchpad/launchCurveMath.js'
import { json, type Reply, type TestServer } from './http-server.js'
import type { LaunchPool, LaunchServiceStandIn } from './launchServiceStandIn.js'

export interface LaunchCoinsStandIn {
  readonly origin: string
  /** Records listed after the pools, as the platform would send them. */
  readonly coins: Record<string, unknown>[]
  reply: Reply | undefined
  coinReply: Reply | undefined
  /** Lists a record (after the pools). */
  list(coin: Record<string, unknown>): void
  /** Lists a coin launched through the app (its launch record), as the platform lists every launch: nothing sold yet. */
  listLaunch(launch: { tokenId: string; ticker: string; name: string; createdAt: number }): void
}

function poolRecord(pool: LaunchPool, createdAt: string): Record<string, unknown> {
  const sold = CURVE_SUPPLY - pool.held
  return {
    token_id: pool.tokenId,
    sym: pool.sym,
    name: pool.sym,
    sold: sold.toString(),
    sold24: '0',
    vol24: Number(pool.bsv),
    holders: sold > 0n ? 2 : 1,
    created_at: createdAt,
  }
}

export function serveLaunchCoins(
  server: TestServer,
  options: { prefix?: string; launch?: LaunchServiceStandIn; now?: () => number } = {},
): LaunchCoinsStandIn {
  const prefix = options.prefix ?? ''
  const now = options.now ?? (() => Date.now())
  const firstSeen = new Map<string, string>()
  const stand: LaunchCoinsStandIn = {
    origin: server.url + prefix,
    coins: [],
    reply: undefined,
    coinReply: undefined,
    list: (coin) => void stand.coins.push(coin),
    listLaunch: (launch) =>
      stand.list({
        token_id: launch.tokenId.replace('.', '_'),
        sym: launch.ticker,
        name: launch.name,
        sold: '0',
        holders: 1,
        created_at: new Date(launch.createdAt).toISOString(),
      }),
  }

  const all = (): Record<string, unknown>[] => {
    const pools = options.launch === undefined ? [] : [...options.launch.pools.values()]
    const records = pools.map((pool) => {
      let at = firstSeen.get(pool.tokenId)
      if (at === undefined) {
        at = new Date(now()).toISOString()
        firstSeen.set(pool.tokenId, at)
      }
      return poolRecord(pool, at)
    })
    return [...records, ...stand.coins]
  }

  server.route('GET', `${prefix}/api/launch/coins`, () => stand.reply ?? json({ coins: all() }))
  server.route('GET', `${prefix}/api/launch/coin`, (req) => {
    if (stand.reply !== undefined) return stand.reply
    if (stand.coinReply !== undefined) return stand.coinReply
    const id = req.query.get('token') ?? ''
    const coin = all().find((c) => c.token_id === id)
    return coin === undefined ? json({ error: 'No such coin.' }, 404) : json({ coin })
  })
  return stand
}
