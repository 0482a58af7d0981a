/**
 * The Memepool market on 127.0.0.1: the public coin list, the configuration, a coin's pool, the
 * proof of reserves, quotes, trade preparation and submission. It prices one bonding-curve pool
 * per coin on a constant product of virtual reserves and prepares its trades with the honest
 * template builder of `memepoolTemplates.ts`, over the coins the wallet offers (real coins of the
 * local chain when the wallet runs there) and the pool's own coins. Tests change its answers
 * (`setConfig`, `setProofRow`, `tamper`) to play a market that lies; faults come from the test server.
 *
 * Trade preparation takes the wallet's body as the real market does (the trader's two addresses
 * and the offered coins by outpoint only): it finds each offered coin among the coins it knows
 * (`knowCoin`, or the `coinOf` lookup, the chain's outputs on the local chain) and answers
 * "unknown_coin" for one it has not seen yet (`hideCoins` plays an indexer that lags); after a
 * `competingTrade` the next preparation answers 409. Each pool holds a real key pair, so a
 * template over real pool coins can be signed by the pool.
 */
import {
  BigNumber,
  ECDSA,
  Hash,
  LockingScript,
  P2PKH,
  PrivateKey,
  Spend,
  Transaction,
  TransactionSignature,
  UnlockingScript,
  Utils,
  type TransactionInput,
} from '@bsv/sdk'
import type { SimulatedChain } from './chain/ledger.js'
import { json, startTestServer, type TestServer } from './http-server.js'
import {
  MEMEPOOL_PLATFORM_ADDRESS,
  MEMEPOOL_TEMPLATE_VERSION,
} from '../features/exchange/memepool/constants.js'
import { memepoolFeeSplit } from '../features/exchange/memepool/memepoolFeeSplit.js'
import {
  p2pkhScript,
  parseTokenTransferScript,
  tokenTransferScript,
} from '../features/exchange/memepool/tokenTransferScript.js'
import { addressPkh } from '../features/exchange/memepool/fields.js'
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
  /** The coin's indexer fund: named in the coin's answer, quoted and paid in each trade. */
  indexer?: { address: string; fee: bigint }
}

/** A pool of the stand-in: its coin, its two key pairs and the coins it spends in the next trade. */
export type StandInPool = StandInCoin & {
  pay: string
  ord: string
  payKey: PrivateKey
  ordKey: PrivateKey
  coins: { bsv: TemplateCoin; token: TemplateCoin }
}

export interface MemepoolRoutes {
  readonly server: TestServer
  readonly endpoints: { listBase: string; apiBase: string; iconBase: string; siteBase: string }
  /** Entries of the public list as the market sends them (a test may add hostile ones). */
  listEntries: unknown[]
  /** Opens a pool for a coin: its list entry, its proof-of-reserves row and its curve. */
  addCoin(coin: StandInCoin, pool?: Partial<Pick<StandInPool, 'payKey' | 'ordKey' | 'coins'>>): StandInPool
  /** Makes an offered coin known to the market (as its indexer would once it sees the coin). */
  knowCoin(coin: TemplateCoin): void
  /** The next `times` preparations answer "unknown_coin", whatever they offer. */
  hideCoins(times: number): void
  /** Another trader buys `sats` of the coin first: the pool moves and the next preparation answers 409. */
  competingTrade(tokenId: string, sats: bigint): void
  /** Moves a pool's curve by one trade (what a settled trade does). */
  move(tokenId: string, side: 'buy' | 'sell', amount: bigint): void
  /** Every preparation body the market received, as sent. */
  readonly prepared: Json[]
  setConfig(config: Json): void
  setProofRow(id: string, row: Json | undefined): void
  /** Changes every coin answer from now on. */
  tamperCoin(change: ((coin: Json) => void) | undefined): void
  /** Changes every quote the market answers from now on. */
  tamperQuote(change: ((quote: Json) => void) | undefined): void
  /** Changes every template the market prepares from now on. */
  tamper(change: ((template: Json) => void) | undefined): void
  readonly submitted: Json[]
  /** The next submission answers this: without `settle` instead of settling, with it after settling. */
  faultSubmit(fault: SubmitFault | undefined): void
  readonly pools: ReadonlyMap<string, StandInPool>
}

/** A submission answered with a status and body (after the trade went out, with `settle`), or a success naming no txid. */
export type SubmitFault = { status: number; body?: Json; settle?: boolean } | 'no-txid'

export interface MemepoolStandIn extends MemepoolRoutes {
  close(): Promise<void>
}

const CREATOR = testAddress('stand-in creator')
const TXID = /^[0-9a-f]{64}$/
const DECIMAL = /^[0-9]{1,20}$/

/** A fixed key per name, so a pool's addresses stay the same from run to run. */
const namedKey = (name: string) =>
  PrivateKey.fromString(Utils.toHex(Hash.sha256(Utils.toArray(name, 'utf8') as number[])), 'hex')

const isCount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 1

/** What the prepare route takes, or the reason it is not the market's body. */
function readPrepareBody(body: Json):
  | {
      tokenId: string
      side: 'buy' | 'sell'
      amount: bigint
      min: bigint
      ord: string
      pay: string
      coins: Array<{ txid: string; vout: number }>
    }
  | string {
  const trader = body.trader as Json | undefined
  const side = body.side
  if (typeof body.tokenId !== 'string' || (side !== 'buy' && side !== 'sell')) return 'tokenId and side'
  if (
    trader === null ||
    typeof trader !== 'object' ||
    typeof trader.ord !== 'string' ||
    typeof trader.pay !== 'string'
  )
    return 'trader'
  if (addressPkh(trader.ord) === undefined || addressPkh(trader.pay) === undefined) return 'trader addresses'
  const coins = body.coins
  if (!Array.isArray(coins) || coins.length === 0) return 'coins'
  for (const c of coins as Json[])
    if (
      typeof c.txid !== 'string' ||
      !TXID.test(c.txid) ||
      typeof c.vout !== 'number' ||
      !Number.isSafeInteger(c.vout) ||
      Object.keys(c).length !== 2
    )
      return 'coin outpoints'
  const expected =
    side === 'buy'
      ? ['tokenId', 'side', 'sats', 'minTokens', 'trader', 'coins']
      : ['tokenId', 'side', 'tokens', 'minSats', 'trader', 'coins']
  if (Object.keys(body).sort().join() !== [...expected].sort().join()) return 'fields'
  let amount: bigint
  let min: bigint
  if (side === 'buy') {
    if (!isCount(body.sats) || typeof body.minTokens !== 'string' || !DECIMAL.test(body.minTokens))
      return 'sats, minTokens'
    amount = BigInt(body.sats)
    min = BigInt(body.minTokens)
  } else {
    if (typeof body.tokens !== 'string' || !DECIMAL.test(body.tokens) || !isCount(body.minSats))
      return 'tokens, minSats'
    amount = BigInt(body.tokens)
    min = BigInt(body.minSats)
  }
  return {
    tokenId: body.tokenId,
    side,
    amount,
    min,
    ord: trader.ord,
    pay: trader.pay,
    coins: coins as Array<{ txid: string; vout: number }>,
  }
}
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

/** Offered coins looked up among a chain's transactions (the local chain's own, by txid). */
export function chainCoinLookup(chain: {
  transactions: ReadonlyMap<string, Transaction>
}): (txid: string, vout: number) => TemplateCoin | undefined {
  return (txid, vout) => {
    const output = chain.transactions.get(txid)?.outputs[vout]
    if (output?.satoshis === undefined) return undefined
    const script = output.lockingScript.toHex()
    const amt = parseTokenTransferScript(script)?.amt
    return { txid, vout, satoshis: output.satoshis, script, ...(amt !== undefined ? { amt } : {}) }
  }
}

/**
 * Opens a pool on a chain the way the market launches a coin: a BSV-21 deploy of the whole supply,
 * moved into the canonical transfer to the pool's token key (the only token script the wallet
 * trades), and a BSV coin to the pool's pay key. The pool's keys are fresh; answers the pool.
 */
export async function launchMemepoolCoin(
  chain: SimulatedChain,
  routes: MemepoolRoutes,
  sym: string,
  extra: Partial<StandInCoin> = {},
): Promise<StandInPool> {
  const payKey = PrivateKey.fromRandom()
  const ordKey = PrivateKey.fromRandom()
  const supply = extra.totalSupply ?? 1_000_000_000n
  const sent = await chain.sendTokens(ordKey.toAddress(), sym, supply)
  const fee = await chain.pay(ordKey.toAddress(), 500)
  const canonical = tokenTransferScript(pkhOf(ordKey.toAddress()), sent.tokenId, supply)
  const move = new Transaction()
  for (const sourceTransaction of [sent.transfer, fee])
    move.addInput({
      sourceTransaction,
      sourceOutputIndex: 0,
      unlockingScriptTemplate: new P2PKH().unlock(ordKey),
    })
  move.addOutput({ lockingScript: LockingScript.fromHex(canonical), satoshis: 1 })
  move.addOutput({ lockingScript: new P2PKH().lock(payKey.toAddress()), satoshis: 300 })
  await move.sign()
  const verdict = chain.accept(move)
  if (verdict.status !== 'accepted') throw new Error(`the pool's token coin was refused: ${verdict.status}`)
  const coin = standInCoin(sent.tokenId, sym, { ...extra, totalSupply: supply, realTokens: supply })
  const bsvSats = Number(coin.realSats + 10_000_000n)
  const bsv = await chain.pay(payKey.toAddress(), bsvSats)
  return routes.addCoin(coin, {
    payKey,
    ordKey,
    coins: {
      bsv: {
        txid: bsv.id('hex'),
        vout: 0,
        satoshis: bsvSats,
        script: p2pkhScript(pkhOf(payKey.toAddress())),
      },
      token: { txid: move.id('hex'), vout: 0, satoshis: 1, script: canonical, amt: coin.realTokens },
    },
  })
}

/** The market on its own 127.0.0.1 server. */
export async function startMemepoolStandIn(
  coins: StandInCoin[],
  options: { now?: () => number; coinOf?: (txid: string, vout: number) => TemplateCoin | undefined } = {},
): Promise<MemepoolStandIn> {
  const server = await startTestServer()
  return Object.assign(serveMemepool(server, coins, options), { close: () => server.close() })
}

/** The market's routes on `server` below `prefix` (the local chain mounts it at "/memepool"). */
export function serveMemepool(
  server: TestServer,
  coins: StandInCoin[],
  options: {
    now?: () => number
    prefix?: string
    /** Where offered coins not made known with `knowCoin` are looked up (the local chain's outputs). */
    coinOf?: (txid: string, vout: number) => TemplateCoin | undefined
    /** The network a settled trade is broadcast to (the local chain's `accept`); without it none is. */
    accept?: (tx: Transaction) => { status: string; detail?: string }
  } = {},
): MemepoolRoutes {
  const prefix = options.prefix ?? ''
  const now = options.now ?? (() => Date.now())
  const pools = new Map<string, StandInPool>()
  const known = new Map<string, TemplateCoin>()
  const prepared: Json[] = []
  let hidden = 0
  const conflicts = new Set<string>()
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
  let tamperQuote: ((quote: Json) => void) | undefined
  let tamperCoin: ((coin: Json) => void) | undefined
  const submitted: Json[] = []
  let submitFault: SubmitFault | undefined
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
      return { tokens, grossSats: amount, indexFeeSats: pool.indexer?.fee ?? 0n }
    }
    const gross = vSats - k / (vTokens + amount) - 1n
    return { tokens: amount, grossSats: gross, indexFeeSats: pool.indexer?.fee ?? 0n }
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
    addCoin: (coin, real = {}) => {
      const payKey = real.payKey ?? namedKey(`memepool pool pay ${coin.sym} ${coin.id}`)
      const ordKey = real.ordKey ?? namedKey(`memepool pool ord ${coin.sym} ${coin.id}`)
      const pay = payKey.toAddress()
      const ord = ordKey.toAddress()
      const pool: StandInPool = {
        ...coin,
        pay,
        ord,
        payKey,
        ordKey,
        // Without real coins the pool spends stand-in outpoints (a template for the check, never broadcast).
        coins: real.coins ?? {
          bsv: {
            txid: 'aa'.repeat(32),
            vout: 0,
            satoshis: Number(coin.realSats + 10_000_000n),
            script: p2pkhScript(pkhOf(pay)),
          },
          token: {
            txid: 'bb'.repeat(32),
            vout: 0,
            satoshis: 1,
            script: tokenTransferScript(pkhOf(ord), coin.id, coin.realTokens),
            amt: coin.realTokens,
          },
        },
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
      return pool
    },
    knowCoin: (coin) => void known.set(`${coin.txid}_${coin.vout}`, coin),
    hideCoins: (times) => void (hidden = times),
    competingTrade: (tokenId, sats) => {
      standIn.move(tokenId, 'buy', sats)
      conflicts.add(tokenId)
    },
    move: (tokenId, side, amount) => {
      const pool = pools.get(tokenId)
      if (pool === undefined) throw new Error(`no pool for ${tokenId}`)
      const q = quote(pool, side, amount)
      const net = q.grossSats - memepoolFeeSplit(q.grossSats).fee
      if (side === 'buy') {
        pool.realSats += net
        pool.realTokens -= q.tokens
      } else {
        pool.realSats -= q.grossSats
        pool.realTokens += q.tokens
      }
    },
    prepared,
    setConfig: (next) => void (config = next),
    setProofRow: (id, row) => void (row === undefined ? proofRows.delete(id) : proofRows.set(id, row)),
    tamper: (change) => void (tamper = change),
    tamperQuote: (change) => void (tamperQuote = change),
    tamperCoin: (change) => void (tamperCoin = change),
    submitted,
    faultSubmit: (fault) => void (submitFault = fault),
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
    const answer: Json = {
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
      indexer: pool.indexer !== undefined ? { fundAddress: pool.indexer.address } : {},
    }
    tamperCoin?.(answer)
    return json(answer)
  })
  server.route('GET', `${prefix}/v1/quote`, (req) => {
    const pool = pools.get(req.query.get('id') ?? '')
    const side = req.query.get('side')
    const amount = req.query.get('amount') ?? ''
    if (pool === undefined || (side !== 'buy' && side !== 'sell') || !/^[0-9]{1,20}$/.test(amount))
      return json({ code: 'bad_request', message: 'Bad quote' }, 400)
    const q = quote(pool, side, BigInt(amount))
    const answer: Json = {
      tokens: String(q.tokens),
      grossSats: String(q.grossSats),
      indexFeeSats: String(q.indexFeeSats),
    }
    tamperQuote?.(answer)
    return json(answer)
  })
  server.route('POST', `${prefix}/v1/trade/prepare`, (req) => {
    const raw = req.json<Json>()
    prepared.push(raw)
    const body = readPrepareBody(raw)
    if (typeof body === 'string')
      return json({ code: 'bad_request', message: `Bad trade request: ${body}` }, 400)
    const pool = pools.get(body.tokenId)
    if (pool === undefined) return json({ code: 'not_found', message: 'No such coin' }, 404)
    if (conflicts.delete(body.tokenId))
      return json({ code: 'stale', message: 'Another trade came first' }, 409)
    const userCoins: TemplateCoin[] = []
    for (const { txid, vout } of body.coins) {
      const coin = hidden > 0 ? undefined : (known.get(`${txid}_${vout}`) ?? options.coinOf?.(txid, vout))
      if (coin === undefined) {
        if (hidden > 0) hidden -= 1
        return json({ code: 'unknown_coin', message: `Coin ${txid}_${vout} is not indexed yet` }, 400)
      }
      userCoins.push(coin)
    }
    const q = quote(pool, body.side, body.amount)
    if (
      body.side === 'buy' ? q.tokens < body.min : q.grossSats - memepoolFeeSplit(q.grossSats).fee < body.min
    )
      return json({ code: 'slippage', message: 'The price moved' }, 400)
    let template: Json
    try {
      template = buildTemplate({
        side: body.side,
        tokenId: pool.id,
        gross: q.grossSats,
        tokens: q.tokens,
        userCoins,
        me: { ord: body.ord, pay: body.pay },
        pool: { pay: pool.pay, ord: pool.ord, bsv: pool.coins.bsv, token: pool.coins.token },
        creator: CREATOR,
        ...(pool.indexer !== undefined ? { index: pool.indexer } : {}),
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
    submitted.push(body)
    const fault = submitFault
    submitFault = undefined
    if (fault !== undefined && fault !== 'no-txid' && fault.settle !== true)
      return json(fault.body ?? { code: 'server_error', message: 'Something broke' }, fault.status)
    const held = quotes.get(String(body.quoteId))
    if (held === undefined) return json({ code: 'stale', message: 'Another trade came first' }, 409)
    if (held.expiresAt <= now()) return json({ code: 'expired', message: 'The price expired' }, 409)
    const pool = pools.get(String(held.template.tokenId))
    if (pool === undefined) return json({ code: 'not_found', message: 'No such coin' }, 404)
    const settled = settleTrade(held.template, body.unlocks, pool)
    if (typeof settled === 'string') return json({ code: 'bad_unlock', message: settled }, 400)
    if (options.accept !== undefined) {
      const verdict = options.accept(settled)
      if (verdict.status === 'double-spend')
        return json({ code: 'stale', message: 'Another trade came first' }, 409)
      if (verdict.status !== 'accepted')
        return json(
          { code: 'rejected', message: `The network refused the trade: ${verdict.detail ?? ''}` },
          400,
        )
      nextPoolCoins(pool, settled)
    }
    quotes.delete(String(body.quoteId))
    const t = held.template
    standIn.move(
      pool.id,
      t.side as 'buy' | 'sell',
      t.side === 'buy' ? BigInt(String((t.quote as Json).grossSats)) : tokensSold(t, pool),
    )
    if (fault === 'no-txid') return json({ ok: true })
    if (fault !== undefined)
      return json(fault.body ?? { code: 'server_error', message: 'Something broke' }, fault.status)
    return json({ txid: settled.id('hex') })
  })
  return standIn
}

/**
 * The transaction of a held template with the trader's unlocks and the pool's own signatures, every
 * input run through the interpreter against the template's source outputs; or why it was refused.
 */
function settleTrade(template: Json, unlocks: unknown, pool: StandInPool): Transaction | string {
  if (unlocks === null || typeof unlocks !== 'object' || Array.isArray(unlocks))
    return 'unlocks must be a map'
  const given = unlocks as Record<string, unknown>
  const inputs = template.inputs as Json[]
  const outputs = template.outputs as Json[]
  const tx = new Transaction(Number(template.version ?? 1), [], [], Number(template.lockTime ?? 0))
  for (const output of outputs)
    tx.addOutput({
      lockingScript: LockingScript.fromHex(String(output.script)),
      satoshis: Number(output.satoshis),
    })
  for (const input of inputs)
    tx.addInput({
      sourceTXID: String(input.txid),
      sourceOutputIndex: Number(input.vout),
      sequence: 0xffffffff,
    })
  const userIndexes = inputs.flatMap((input, i) => (input.owner === 'user' ? [String(i)] : []))
  if (Object.keys(given).sort().join() !== [...userIndexes].sort().join())
    return 'one unlock for each of your inputs, and no other'
  inputs.forEach((input, i) => {
    const txInput = tx.inputs[i] as TransactionInput
    if (input.owner === 'user') {
      const hex = given[String(i)]
      txInput.unlockingScript = UnlockingScript.fromHex(typeof hex === 'string' ? hex : '')
      return
    }
    const key = parseTokenTransferScript(String(input.script)) === undefined ? pool.payKey : pool.ordKey
    txInput.unlockingScript = poolUnlock(tx, i, key, input)
  })
  for (let i = 0; i < inputs.length; i++) {
    const input = inputs[i] as Json
    const txInput = tx.inputs[i] as TransactionInput
    let valid = false
    try {
      valid = new Spend({
        sourceTXID: String(input.txid),
        sourceOutputIndex: Number(input.vout),
        sourceSatoshis: Number(input.satoshis),
        lockingScript: LockingScript.fromHex(String(input.script)),
        transactionVersion: tx.version,
        otherInputs: tx.inputs.filter((_, other) => other !== i),
        outputs: tx.outputs,
        inputIndex: i,
        unlockingScript: txInput.unlockingScript as UnlockingScript,
        inputSequence: 0xffffffff,
        lockTime: tx.lockTime,
      }).validate()
    } catch {
      valid = false
    }
    if (!valid) return `input ${i} does not unlock`
  }
  return tx
}

/** The pool's P2PKH signature (SIGHASH_ALL|FORKID) on one of its inputs. */
function poolUnlock(tx: Transaction, index: number, key: PrivateKey, input: Json): UnlockingScript {
  const preimage = TransactionSignature.format({
    sourceTXID: String(input.txid),
    sourceOutputIndex: Number(input.vout),
    sourceSatoshis: Number(input.satoshis),
    transactionVersion: tx.version,
    otherInputs: tx.inputs.filter((_, other) => other !== index),
    outputs: tx.outputs,
    inputIndex: index,
    subscript: LockingScript.fromHex(String(input.script)),
    inputSequence: 0xffffffff,
    lockTime: tx.lockTime,
    scope: TransactionSignature.SIGHASH_ALL | TransactionSignature.SIGHASH_FORKID,
  })
  // The digest is signed as it is (the key's own `sign` would hash it once more).
  const signature = ECDSA.sign(new BigNumber(Hash.hash256(preimage)), key, true)
  const checksig = new TransactionSignature(
    signature.r,
    signature.s,
    TransactionSignature.SIGHASH_ALL | TransactionSignature.SIGHASH_FORKID,
  ).toChecksigFormat()
  return new UnlockingScript().writeBin(checksig).writeBin(key.toPublicKey().encode(true) as number[])
}

/** Tokens a sell template moves from the trader to the pool: the trader's token coins less their token change. */
function tokensSold(template: Json, pool: StandInPool): bigint {
  let sold = 0n
  for (const input of template.inputs as Json[])
    if (input.owner === 'user') sold += parseTokenTransferScript(String(input.script))?.amt ?? 0n
  for (const output of template.outputs as Json[]) {
    const transfer = parseTokenTransferScript(String(output.script))
    if (transfer !== undefined && transfer.pkh !== pkhOf(pool.ord)) sold -= transfer.amt
  }
  return sold
}

/** After a mined trade the pool spends its new coins: its BSV output and its token output. */
function nextPoolCoins(pool: StandInPool, tx: Transaction): void {
  const txid = tx.id('hex')
  tx.outputs.forEach((output, vout) => {
    const script = output.lockingScript.toHex()
    const transfer = parseTokenTransferScript(script)
    const coin = { txid, vout, satoshis: output.satoshis ?? 0, script }
    if (transfer !== undefined && transfer.pkh === pkhOf(pool.ord))
      pool.coins.token = { ...coin, amt: transfer.amt }
    else if (script === p2pkhScript(pkhOf(pool.pay))) pool.coins.bsv = coin
  })
}
