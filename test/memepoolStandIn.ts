/**
 * The Memepool market on 127.0.0.1: the public coin list, the configuration, a coin's pool, the
 * proof of reserves, quotes, trade preparation and submission. It prices one bonding-curve pool
 * per coin on a constant product of virtual reserves and prepares its trades with the honest
 * template builder of `memepoolTemplates.ts`, over the coins the wallet offers (real coins of the
 * local chain when the wallet runs there) and the pool's own coins. Tests change its answers
 * (`setConfig`, `setProofRow`, `tamper`) to play a market that lies; faults come from the test server.
 */
import { json, startTestServer, type TestServer } from './http-server.js'
import {
  MEMEPOOL_PLATFORM_ADDRESS,
  MEMEPOOL_TEMPLATE_VERSION,
} from '../features/exchange/memepool/constants.js'
import { memepoolFeeSplit } from '../features/exchange/memepool/memepoolFeeSplit.js'
import { p2pkhScript, tokenTransferScript } from '../features/exchange/memepool/tokenTransferScript.js'
import { buildTemplate, pkhOf, testAddress, type Json, type TemplateCoin } from './memepoolTemplates.js'

export interface StandInCoin {
  id: string
  sym: string
  name?: string
  icon?: string
  /** Tokens the pool holds (whole supply at launch). */
  totalSupply: bigint
  curveSupply: bigint
  vSats0: bigint
  vTokens0: bigint
  realSats: bigint
  realTokens: bigint
  holders?: number
  createdAt?: number
}

export interface MemepoolRoutes {
  readonly server: TestServer
  readonly endpoints: { listBase: string; apiBase: string; iconBase: string; siteBase: string }
  /** Entries of the public list as the market sends them (a test may add hostile ones). */
  listEntries: unknown[]
  /** Opens a pool for a coin: its list entry, its proof-of-reserves row and its curve. */
  addCoin(coin: StandInCoin): void
  setConfig(config: Json): void
  setProofRow(id: string, row: Json | undefined): void
  /** Changes every template the market prepares from now on. */
  tamper(change: ((template: Json) => void) | undefined): void
  readonly submitted: Json[]
  readonly pools: ReadonlyMap<string, StandInCoin & { pay: string; ord: string }>
}

export interface MemepoolStandIn extends MemepoolRoutes {
  close(): Promise<void>
}

const CREATOR = testAddress('stand-in creator')
const QUOTE_LIFE_MS = 30_000

export function standInCoin(id: string, sym: string, extra: Partial<StandInCoin> = {}): StandInCoin {
  return {
    id,
    sym,
    totalSupply: 1_000_000_000n,
    curveSupply: 800_000_000n,
    vSats0: 3_000_000_000n,
    vTokens0: 1_073_000_000n,
    realSats: 0n,
    realTokens: 1_000_000_000n,
    holders: 1,
    createdAt: 1_800_000_000_000,
    ...extra,
  }
}

/** The market on its own 127.0.0.1 server. */
export async function startMemepoolStandIn(
  coins: StandInCoin[],
  options: { now?: () => number } = {},
): Promise<MemepoolStandIn> {
  const server = await startTestServer()
  return Object.assign(serveMemepool(server, coins, options), { close: () => server.close() })
}

/** The market's routes on `server` below `prefix` (the local chain mounts it at "/memepool"). */
export function serveMemepool(
  server: TestServer,
  coins: StandInCoin[],
  options: { now?: () => number; prefix?: string } = {},
): MemepoolRoutes {
  const prefix = options.prefix ?? ''
  const now = options.now ?? (() => Date.now())
  const pools = new Map<string, StandInCoin & { pay: string; ord: string }>()
  let config: Json = {
    trading: true,
    network: 'main',
    demo: false,
    platformAddress: MEMEPOOL_PLATFORM_ADDRESS,
    feeBps: 125,
    creatorBps: 30,
  }
  const proofRows = new Map<string, Json>()
  let tamper: ((template: Json) => void) | undefined
  const submitted: Json[] = []
  const quotes = new Map<string, { template: Json; expiresAt: number }>()

  const state = (pool: StandInCoin) => {
    const vSats = pool.vSats0 + pool.realSats
    const vTokens = pool.realTokens + (pool.vTokens0 - pool.totalSupply)
    return { vSats, vTokens, tail: pool.realTokens <= pool.totalSupply - pool.curveSupply }
  }
  const price = (pool: StandInCoin) => {
    const s = state(pool)
    return Number(s.vSats) / Number(s.vTokens)
  }
  /** Tokens for `spend` sats, or sats for `tokens` sold, on the constant product. */
  const quote = (pool: StandInCoin, side: 'buy' | 'sell', amount: bigint) => {
    const { vSats, vTokens } = state(pool)
    const k = vSats * vTokens
    if (side === 'buy') {
      const split = memepoolFeeSplit(amount)
      const tokens = vTokens - k / (vSats + amount - split.fee) - 1n
      return { tokens, grossSats: amount, indexFeeSats: 0n }
    }
    const gross = vSats - k / (vTokens + amount) - 1n
    return { tokens: amount, grossSats: gross, indexFeeSats: 0n }
  }

  const listEntry = (pool: StandInCoin) => ({
    id: pool.id,
    sym: pool.sym,
    name: pool.name ?? pool.sym,
    icon: pool.icon ?? `${pool.sym.toLowerCase()}.png`,
    priceSats: price(pool),
    mcapSats: price(pool) * Number(pool.totalSupply),
    vol24hSats: 0,
    change: { h24: 0 },
    holders: pool.holders ?? 1,
    progress: Number(pool.totalSupply - pool.realTokens) / Number(pool.curveSupply),
    graduated: false,
    createdAt: pool.createdAt ?? 0,
  })

  const base = server.url + prefix
  const standIn: MemepoolRoutes = {
    server,
    endpoints: {
      listBase: `${base}/public`,
      apiBase: `${base}/v1`,
      iconBase: `${base.replace('http:', 'https:')}/icons/`,
      siteBase: base,
    },
    listEntries: [],
    addCoin: (coin) => {
      const pool = {
        ...coin,
        pay: testAddress(`pool pay ${coin.sym}`),
        ord: testAddress(`pool ord ${coin.sym}`),
      }
      pools.set(coin.id, pool)
      proofRows.set(coin.id, {
        id: coin.id,
        status: 'live',
        ok: true,
        chain: { verdict: 'ok' },
        poolPay: pool.pay,
        poolOrd: pool.ord,
      })
      standIn.listEntries.push(listEntry(pool))
    },
    setConfig: (next) => void (config = next),
    setProofRow: (id, row) => void (row === undefined ? proofRows.delete(id) : proofRows.set(id, row)),
    tamper: (change) => void (tamper = change),
    submitted,
    pools,
  }

  for (const coin of coins) standIn.addCoin(coin)

  server.route('GET', `${prefix}/public/tokens`, (req) => {
    const limit = Number(req.query.get('limit') ?? 50)
    const offset = Number(req.query.get('offset') ?? 0)
    return json({
      coins: standIn.listEntries.slice(offset, offset + limit),
      total: standIn.listEntries.length,
    })
  })
  server.route('GET', `${prefix}/v1/config`, () => json(config))
  server.route('GET', `${prefix}/v1/reserves`, () => json({ coins: [...proofRows.values()] }))
  server.route('GET', `${prefix}/v1/coins/:id`, (req) => {
    const pool = pools.get(req.params.id ?? '')
    if (pool === undefined) return json({ code: 'not_found', message: 'No such coin' }, 404)
    const s = state(pool)
    return json({
      status: 'live',
      pause: false,
      sym: pool.sym,
      poolPay: pool.pay,
      poolOrd: pool.ord,
      params: {
        totalSupply: String(pool.totalSupply),
        curveSupply: String(pool.curveSupply),
        vSats0: String(pool.vSats0),
        vTokens0: String(pool.vTokens0),
        tailAt: String(pool.totalSupply - pool.curveSupply),
        feeBps: '125',
        creatorBps: '30',
      },
      state: {
        vSats: String(s.vSats),
        vTokens: String(s.vTokens),
        realSats: String(pool.realSats),
        realTokens: String(pool.realTokens),
        tail: s.tail,
      },
      indexer: {},
    })
  })
  server.route('GET', `${prefix}/v1/quote`, (req) => {
    const pool = pools.get(req.query.get('id') ?? '')
    const side = req.query.get('side')
    const amount = req.query.get('amount') ?? ''
    if (pool === undefined || (side !== 'buy' && side !== 'sell') || !/^[0-9]{1,20}$/.test(amount))
      return json({ code: 'bad_request', message: 'Bad quote' }, 400)
    const q = quote(pool, side, BigInt(amount))
    return json({
      tokens: String(q.tokens),
      grossSats: String(q.grossSats),
      indexFeeSats: String(q.indexFeeSats),
    })
  })
  server.route('POST', `${prefix}/v1/trade/prepare`, (req) => {
    const body = req.json<Json>()
    const pool = pools.get(String(body.tokenId))
    const side = body.side
    if (pool === undefined || (side !== 'buy' && side !== 'sell')) return json({ code: 'bad_request' }, 400)
    const amount = BigInt(String(body.amount))
    const q = quote(pool, side, amount)
    const userCoins = (body.coins as Json[]).map((c): TemplateCoin => ({
      txid: String(c.txid),
      vout: Number(c.vout),
      satoshis: Number(c.satoshis),
      script: String(c.script),
      ...(c.amt !== undefined ? { amt: BigInt(String(c.amt)) } : {}),
    }))
    const poolBsv = pool.realSats + 10_000_000n
    let template: Json
    try {
      template = buildTemplate({
        side,
        tokenId: pool.id,
        gross: q.grossSats,
        tokens: q.tokens,
        userCoins,
        me: { ord: String(body.ord), pay: String(body.pay) },
        pool: {
          pay: pool.pay,
          ord: pool.ord,
          bsv: {
            txid: 'aa'.repeat(32),
            vout: 0,
            satoshis: Number(poolBsv),
            script: p2pkhScript(pkhOf(pool.pay)),
          },
          token: {
            txid: 'bb'.repeat(32),
            vout: 0,
            satoshis: 1,
            script: tokenTransferScript(pkhOf(pool.ord), pool.id, pool.realTokens),
            amt: pool.realTokens,
          },
        },
        creator: CREATOR,
        networkFee: 100n,
      })
    } catch {
      return json({ code: 'insufficient_funds', message: 'Not enough coins offered' }, 400)
    }
    template.v = MEMEPOOL_TEMPLATE_VERSION
    tamper?.(template)
    const quoteId = `q${quotes.size + 1}`
    const expiresAt = now() + QUOTE_LIFE_MS
    quotes.set(quoteId, { template, expiresAt })
    return json({ template, quoteId, expiresAt })
  })
  server.route('POST', `${prefix}/v1/trade/submit`, (req) => {
    const body = req.json<Json>()
    const held = quotes.get(String(body.quoteId))
    if (held === undefined) return json({ code: 'stale' }, 409)
    if (held.expiresAt <= now()) return json({ code: 'expired' }, 409)
    submitted.push(body)
    quotes.delete(String(body.quoteId))
    return json({ txid: 'ee'.repeat(32) })
  })
  return standIn
}
