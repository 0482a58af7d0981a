/*
 * Runs `runAgentAction` end to end against an in-memory agent store, a recording wallet and a
 * clock the tests move by hand. A test builds its own rig, so the stored grant, the clock and the
 * list of built transactions are not shared between tests. The grant is passed in at call time but
 * can also be read and replaced through `loadGrant` and `saveGrant`, which lets a test change it
 * while a job waits. Several tests block the spend queue, start an action, change one condition
 * and then release the queue, to prove that conditions are checked again when the job's turn
 * comes.
 */
import { PrivateKey, type CreateActionArgs } from '@bsv/sdk'
import { describe, expect, it, vi } from 'vitest'
import { agentAddressOf, memoryAgentPorts } from '../../../test/agentPorts.js'
import { SOME_SCRIPT } from '../../../test/agentWallet.js'
import { createApiContext } from '../../../onesat/actions/apiContext.js'
import type { OneSatWallet } from '../../../onesat/actions/types.js'
import {
  appendAgentLog,
  createAgentAccount,
  enqueueSpend,
  getLoadedStrategy,
  loadAgentStrategy,
  removeAgentAccount,
  STRATEGY_FORMAT,
  type AgentActionServices,
} from '../../agents/index.js'
import { CLI_TEXTS } from './cliTexts.js'
import { ActionError, type AgentGrant, type CliActionContext, type CliMintOutcome, type MintBudget } from './cliTypes.js'
import { runAgentAction } from './runAgentAction.js'

/**
 * The wallet below is built from this same key, so its public key belongs to the `AGENT` address
 * that the grant names.
 */
const KEY = 21
const AGENT = new PrivateKey(KEY).toAddress()
const OTHER = agentAddressOf(22)
/**
 * Months count from zero in `Date.UTC`, so 11 is December. Fixing the time keeps expiry checks
 * independent of the machine's clock.
 */
const NOW = Date.UTC(2026, 11, 30, 12)
/**
 * USD per coin of 100,000,000 satoshis, so one dollar is 2,000,000 satoshis in the amounts below.
 */
const PRICE = 50
const TOKEN = `${'ab'.repeat(32)}_0`
/**
 * `over` is spread last, so a test names just the fields it changes; the rest describe an unused
 * budget of five items and five dollars.
 */
const budget = (over: Partial<MintBudget> = {}): MintBudget => ({ maxItems: 5, maxUsd: 5, items: 0, spentUsd: 0, recent: [], ...over })

/** A wallet of the agent's key that records what it is asked to sign and lists a few coins. */
function agentWallet() {
  const key = new PrivateKey(KEY)
  const created: CreateActionArgs[] = []
  // Two of the listed coins are spendable, 150,000 + 50,000 = 200,000 satoshis. The third is large
  // and not spendable, so counting it by mistake would show up clearly in the balance test.
  const wallet = {
    getPublicKey: vi.fn(() => Promise.resolve({ publicKey: key.toPublicKey().toString() })),
    createAction: vi.fn((args: CreateActionArgs) => {
      created.push(args)
      // The push comes first, so the length is already 1 on the first call and the txid is 63
      // zeros and a 1. Tests can tell from a txid which call produced it.
      return Promise.resolve({ txid: created.length.toString(16).padStart(64, '0') })
    }),
    signAction: vi.fn(() => Promise.resolve({ txid: 'f'.repeat(64) })),
    listOutputs: vi.fn(() =>
      Promise.resolve({
        totalOutputs: 3,
        outputs: [
          { satoshis: 150_000, spendable: true, outpoint: 'a.0' },
          { satoshis: 50_000, spendable: true, outpoint: 'b.0' },
          { satoshis: 999_999, spendable: false, outpoint: 'c.0' },
        ],
      }),
    ),
  }
  // The double cast is needed because the object has just the four methods these tests reach, not
  // the whole wallet interface.
  return { wallet, created, ctx: createApiContext(wallet as unknown as OneSatWallet) }
}

/**
 * At 50 USD this listing costs 2,000,000 / 100,000,000 × 50 = $1.00, which fits a $2 buy and not
 * one of $0.50.
 */
const listing = { outpoint: `${'cd'.repeat(32)}_1`, priceSats: 2_000_000, amount: '1000', label: '1000 TOK' }

/** Trade services that build their transaction on the wallet they are handed, as the real ones do. */
const trade = (): Partial<AgentActionServices> => ({
  // The transaction must go through `ctx.wallet`, not the raw wallet of the rig: the test where a
  // grant expires just before signing depends on checks made on the wallet that is handed in.
  send: async (ctx, request) => {
    const outputs = request.requests.map((r) => ({ satoshis: r.satoshis ?? 0, lockingScript: SOME_SCRIPT, outputDescription: 'pay' }))
    return { txid: (await ctx.wallet.createAction({ description: 'Send', outputs })).txid as string }
  },
  buy: async (ctx) => {
    const outputs = [
      { satoshis: 1, lockingScript: SOME_SCRIPT, outputDescription: 'tokens' },
      { satoshis: listing.priceSats, lockingScript: SOME_SCRIPT, outputDescription: 'payout' },
    ]
    return { txid: (await ctx.wallet.createAction({ description: 'Purchase', outputs })).txid as string }
  },
  roomMarket: () => Promise.resolve([listing]),
  roomMeta: () => Promise.resolve({ title: '$TOK', decimals: 0 }),
  assertOrdLockV2: () => Promise.resolve(),
  // Returning the same context keeps whatever wallet was handed in, so the purchase is still built
  // on it.
  checkedPurchaseContext: (ctx) => Promise.resolve(ctx),
  withMarketplaceFee: (ctx) => ctx,
  overlayFeeSats: () => Promise.resolve(0),
})

/**
 * With `agent: false` the store holds no account record while the grant still names the account,
 * which is how the mint-only cases are set up.
 */
function rig(grantOver: Partial<AgentGrant> = {}, options: { agent?: boolean } = {}) {
  const ports = memoryAgentPorts()
  // Creating the account also writes one log entry dated `NOW - 10_000`, which the log tests have
  // to count.
  if (options.agent !== false) createAgentAccount(AGENT, [], NOW - 10_000, {}, ports)
  const { wallet, created, ctx } = agentWallet()
  // An object rather than a number, so that `now` reads the current value on each call and a test
  // can move time while a job is waiting.
  const clock = { now: NOW }
  let stored: AgentGrant | undefined = {
    agentId: AGENT,
    name: 'Trader',
    scopes: ['trade', 'send', 'mint'],
    expiresAt: NOW + 60_000,
    mint: budget(),
    ...grantOver,
  }
  const mintMedia = vi.fn(
    async (): Promise<CliMintOutcome> => ({
      txid: 'e'.repeat(64),
      outpoint: `${'e'.repeat(64)}_0`,
      origin: `${'e'.repeat(64)}_0`,
      networkSats: 200,
    }),
  )
  const context: CliActionContext = {
    ctx,
    openAccountId: AGENT,
    bsvUsd: () => PRICE,
    feeRate: () => 100,
    saveGrant: (grant) => {
      stored = grant
    },
    loadGrant: () => stored,
    spendingPaused: () => false,
    trade: trade(),
    mintMedia,
    // The second entry has no `id`, and the balance test expects it to be left out of the result.
    tokenBalances: () =>
      Promise.resolve([
        { id: TOKEN, sym: 'TOK', dec: 2, all: { confirmed: 12345n, pending: 0 } },
        { sym: 'NOID', dec: 0, all: { confirmed: 5n } },
      ]),
    agentPorts: ports,
    now: () => clock.now,
  }
  // `stored` is read when `run` is called. A job already queued therefore holds the older grant
  // and learns of a later change only by calling `loadGrant`.
  const run = (action: string, params: unknown = {}) => runAgentAction(stored!, action, params, context)
  return {
    ports,
    wallet,
    created,
    context,
    clock,
    mintMedia,
    run,
    // A function rather than a value, because `saveGrant` and `setGrant` reassign the variable and
    // a copied property would go stale.
    grant: () => stored,
    setGrant: (g: AgentGrant | undefined) => (stored = g),
  }
}

/**
 * Settles a promise that is expected to fail and returns its code and message. If the promise
 * resolves instead, `error` is undefined and the instance check fails the test, so an unexpected
 * success cannot slip through.
 */
async function refusal(promise: Promise<unknown>): Promise<{ code: string; message: string }> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  )
  expect(error).toBeInstanceOf(ActionError)
  return { code: (error as ActionError).code, message: (error as ActionError).message }
}

/** Holds the agent spend queue until `release` is called. */
function holdQueue(ports: ReturnType<typeof memoryAgentPorts>) {
  // The promise executor runs synchronously, so `release` is set before this function returns; the
  // `!` tells the type checker so.
  let release!: () => void
  const held = new Promise<void>((resolve) => (release = resolve))
  // Not awaited, since this job cannot finish until `release` is called. Jobs queued after it on
  // the same ports wait behind it.
  void enqueueSpend(() => held, ports)
  return release
}

const strategyFile = (rules: Record<string, unknown> = {}) => ({
  format: STRATEGY_FORMAT,
  name: 'Dip buyer',
  version: '1.2',
  goals: 'Buy dips',
  rules: { tokens: [TOKEN], actions: ['buy'], maxPerTradeUsd: 5, ...rules },
})

describe('reading the account', () => {
  it('info: the grant, the account record, what is left to mint and the loaded strategy', async () => {
    // Two of five items and $1.25 of $5 are used, which leaves the 3 items and $3.75 expected
    // below.
    const r = rig({ mint: budget({ items: 2, spentUsd: 1.25 }) })
    expect(await r.run('info')).toEqual({
      account: 'Trader',
      identityAddress: AGENT,
      scopes: ['trade', 'send', 'mint'],
      expiresAt: NOW + 60_000,
      stopped: false,
      dailyCapUsd: 20,
      mint: { maxItems: 5, maxUsd: 5, itemsLeft: 3, usdLeft: 3.75 },
      strategy: null,
    })
    loadAgentStrategy(AGENT, strategyFile(), 'paper', NOW, r.ports)
    expect(await r.run('info')).toMatchObject({ strategy: { name: 'Dip buyer', version: '1.2', mode: 'paper' } })
  })

  it('info of a mint-only grant on an account without a record', async () => {
    const r = rig({ scopes: ['mint'] }, { agent: false })
    expect(await r.run('info')).toMatchObject({ stopped: false, dailyCapUsd: null, mint: { itemsLeft: 5 } })
  })

  it('balance: spendable default-basket coins in USD, confirmed token amounts, and the paper book on paper', async () => {
    const r = rig()
    expect(await r.run('balance')).toEqual({
      bsv: { sats: 200_000, usd: 0.1 },
      tokens: [{ id: TOKEN, sym: 'TOK', amount: '12345', dec: 2 }],
      paper: null,
    })
    expect(r.wallet.listOutputs).toHaveBeenCalledWith({ basket: 'default', limit: 10000 })
    loadAgentStrategy(AGENT, strategyFile(), 'paper', NOW, r.ports)
    expect(((await r.run('balance')) as { paper: unknown }).paper).toEqual({ cashUsd: 100, tokens: {}, spentUsd: 0 })
  })

  it('balance without a price or a token list: usd null and no tokens, not an error', async () => {
    const r = rig()
    r.context.bsvUsd = () => null
    // A failing token list must not fail the whole balance: the coins are still reported and the
    // tokens come back empty.
    r.context.tokenBalances = () => Promise.reject(new Error('indexer down'))
    expect(await r.run('balance')).toMatchObject({ bsv: { sats: 200_000, usd: null }, tokens: [] })
  })

  // Zero, a missing value and text that is no number fall back to 50, values above 200 are cut to
  // 200, and -4 is raised to 1. A numeric string such as '7' is accepted.
  it.each([
    [0, 50],
    [500, 200],
    [undefined, 50],
    ['lots', 50],
    [3, 3],
    [-4, 1],
    ['7', 7],
  ])('log with limit %s gives %s entries, newest first', async (limit, count) => {
    const r = rig()
    // Together with the creation entry this makes 300 entries, more than the cap of 200. The last
    // note, n298, is the newest and must come first.
    for (let i = 0; i < 299; i++) appendAgentLog(AGENT, { at: NOW - 1000 + i, action: 'note', detail: `n${i}`, usd: 0 }, r.ports)
    const log = (await r.run('log', { limit })) as { detail: string }[]
    expect(log).toHaveLength(count)
    expect(log[0]!.detail).toBe('n298')
  })

  it('log reads params that are not an object as empty', async () => {
    const r = rig()
    expect(await r.run('log', 'limit=5')).toEqual([{ at: NOW - 10_000, action: 'create', detail: 'Agent account created', usd: 0 }])
  })
})

describe('strategies', () => {
  it('strategy_load parses the file and loads it on paper, whatever mode the file asks for', async () => {
    const r = rig()
    expect(await r.run('strategy_show')).toBeNull()
    // Sent as JSON text here and as a plain object in the next test; both forms are parsed. The
    // `mode` in the file has no effect because `strategyLoad` passes 'paper' itself.
    const result = await r.run('strategy_load', { strategy: JSON.stringify({ ...strategyFile(), mode: 'live' }) })
    expect(result).toEqual({ loaded: 'Dip buyer', version: '1.2', mode: 'paper' })
    expect(getLoadedStrategy(AGENT, r.ports)).toMatchObject({ mode: 'paper', loadedAt: NOW })
    expect(await r.run('strategy_show')).toMatchObject({ mode: 'paper', strategy: { name: 'Dip buyer' } })
  })

  it('strategy_load refuses a bad file with every error, joined', async () => {
    const r = rig()
    // Two rules are broken at once, an empty token list and a missing `maxPerTradeUsd`, to show
    // that the errors are collected and joined with '; ' rather than stopping at the first.
    const bad = { format: STRATEGY_FORMAT, name: 'x', version: '1', goals: 'g', rules: { tokens: [], actions: ['buy'] } }
    expect(await refusal(r.run('strategy_load', { strategy: bad }))).toEqual({
      code: 'INVALID',
      message: 'rules.tokens must list at least one token; rules.maxPerTradeUsd must be a positive number',
    })
    expect(await refusal(r.run('strategy_load', { strategy: '{' }))).toEqual({ code: 'INVALID', message: 'Not valid JSON' })
    expect(getLoadedStrategy(AGENT, r.ports)).toBeNull()
  })
})

describe('money actions', () => {
  // The first row leaves the amount out altogether. NaN and Infinity matter because both have the
  // type number and would pass a plain type check.
  it.each([[{}], [{ usd: 0 }], [{ usd: -1 }], [{ usd: '5' }], [{ usd: Number.NaN }], [{ usd: Infinity }]])(
    'refuse %j with "INVALID" before anything is asked',
    async (params) => {
      const r = rig()
      expect(await refusal(r.run('buy', { tokenId: TOKEN, ...params }))).toEqual({ code: 'INVALID', message: CLI_TEXTS.badUsd })
      expect(r.wallet.getPublicKey).not.toHaveBeenCalled()
    },
  )

  it('buy: the cheapest fitting listing, signed once, with its txid', async () => {
    const r = rig()
    // The amount is given as `maxUsd` here and as `usd` in other tests; both names are accepted.
    const result = await r.run('buy', { tokenId: TOKEN, maxUsd: 2 })
    expect(result).toEqual({ text: 'Bought 1000 TOK for $1.00', txid: '1'.padStart(64, '0') })
    expect(r.created).toHaveLength(1)
  })

  it('buy: a trade the routine refuses is "REFUSED" with its text', async () => {
    const r = rig()
    expect(await refusal(r.run('buy', { tokenId: TOKEN, usd: 0.5 }))).toEqual({
      code: 'REFUSED',
      message: 'No listing of that token fits $0.50.',
    })
    expect(r.created).toEqual([])
  })

  it('send: a recipient no strategy lists needs the user; without a yes nothing is sent', async () => {
    const r = rig()
    // The rig has no `confirmSend`, and that counts as a no, not as consent.
    expect(await refusal(r.run('send', { to: '1BoatSLRHtKNngkdXEeobR76b53LETtpyT', usd: 1 }))).toMatchObject({
      code: 'REFUSED',
      message: 'Refused: You didn’t approve this send.',
    })
    expect(r.created).toEqual([])
    const confirmSend = vi.fn(async () => true)
    r.context.confirmSend = confirmSend
    const sent = await r.run('send', { to: '1BoatSLRHtKNngkdXEeobR76b53LETtpyT', usd: 1 })
    expect(sent).toEqual({ text: 'Sent $1.00 to 1BoatSLRHtKNngkdXEeobR76b53LETtpyT', txid: expect.any(String) })
    // $1 at 50 USD is 1 / 50 × 100,000,000 = 2,000,000 satoshis, so the user is asked about the
    // same amount that is then paid.
    expect(confirmSend).toHaveBeenCalledWith(expect.objectContaining({ account: AGENT, usd: 1, satoshis: 2_000_000 }))
    expect(r.created[0]!.outputs![0]!.satoshis).toBe(2_000_000)
  })

  it('a buy whose grant expires while it waits in the queue is "EXPIRED" and nothing is signed', async () => {
    const r = rig()
    const release = holdQueue(r.ports)
    const buying = r.run('buy', { tokenId: TOKEN, usd: 2 })
    // The first grant check has already passed, because an async function runs synchronously up to
    // its first await. The grant ends at `NOW + 60_000`, so this is one millisecond past it and
    // only a second check can catch it.
    r.clock.now = NOW + 60_001
    release()
    expect(await refusal(buying)).toEqual({ code: 'EXPIRED', message: CLI_TEXTS.expired })
    expect(r.wallet.createAction).not.toHaveBeenCalled()
    expect(r.wallet.signAction).not.toHaveBeenCalled()
  })

  // Without this case the expiry test could pass merely because a held queue breaks buys.
  it('the control: the same queued buy goes out while the grant holds', async () => {
    const r = rig()
    const release = holdQueue(r.ports)
    const buying = r.run('buy', { tokenId: TOKEN, usd: 2 })
    release()
    await expect(buying).resolves.toMatchObject({ txid: expect.any(String) })
    expect(r.created).toHaveLength(1)
  })

  it('a grant that expires between the wallet call and signing stops the signing', async () => {
    const r = rig()
    r.context.trade = {
      ...trade(),
      buy: async (ctx) => {
        // Time moves inside the trade routine itself, after the checks made when the job started.
        // What remains to stop it is a check at the moment the wallet is called.
        r.clock.now = NOW + 60_001
        return { txid: (await ctx.wallet.createAction({ description: 'Purchase', outputs: [] })).txid as string }
      },
    }
    expect(await refusal(r.run('buy', { tokenId: TOKEN, usd: 2 }))).toMatchObject({ code: 'EXPIRED' })
    expect(r.wallet.createAction).not.toHaveBeenCalled()
  })

  it('switching the phone to another account while a send waits answers "NOT_OPEN" and sends nothing', async () => {
    const r = rig()
    // Approval is granted in advance, so the refusal can come only from the account switch.
    r.context.confirmSend = async () => true
    const release = holdQueue(r.ports)
    const sending = r.run('send', { to: '1BoatSLRHtKNngkdXEeobR76b53LETtpyT', usd: 1 })
    // Changes the same context object the waiting job holds, so the job has to read
    // `openAccountId` again instead of keeping an earlier copy.
    r.context.openAccountId = OTHER
    release()
    expect(await refusal(sending)).toEqual({ code: 'NOT_OPEN', message: CLI_TEXTS.notOpen('Trader') })
    expect(r.created).toEqual([])
  })

  it('a queued job reads the grant as stored: a pairing removed meanwhile refuses', async () => {
    const r = rig()
    const release = holdQueue(r.ports)
    const buying = r.run('buy', { tokenId: TOKEN, usd: 2 })
    // The job was started with a valid grant in hand. It is refused because the stored grant is
    // gone when its turn comes.
    r.setGrant(undefined)
    release()
    expect((await refusal(buying)).code).toBe('PAIRING_ENDED')
    expect(r.created).toEqual([])
  })

  it('an account that stops being an agent while a buy waits answers "NOT_AGENT"', async () => {
    const r = rig()
    const release = holdQueue(r.ports)
    const buying = r.run('buy', { tokenId: TOKEN, usd: 2 })
    removeAgentAccount(AGENT, r.ports)
    release()
    expect(await refusal(buying)).toEqual({ code: 'NOT_AGENT', message: CLI_TEXTS.notAgent('Trader') })
    expect(r.created).toEqual([])
  })

  it('a locked wallet is "LOCKED"', async () => {
    const r = rig()
    r.context.ctx = undefined as unknown as CliActionContext['ctx']
    expect(await refusal(r.run('buy', { tokenId: TOKEN, usd: 2 }))).toEqual({ code: 'LOCKED', message: CLI_TEXTS.locked('NimbraX') })
    expect(await refusal(r.run('balance'))).toMatchObject({ code: 'LOCKED' })
  })
})

describe('every action after the account switched', () => {
  // These are the ten names in `CLI_ACTIONS`, written out by hand. An action added to that table
  // has to be added here to be covered.
  it.each(['info', 'balance', 'log', 'strategy_show', 'strategy_load', 'buy', 'send', 'mint_quote', 'mint_upload', 'mint'])(
    '%s answers "NOT_OPEN"',
    async (action) => {
      const r = rig()
      r.context.openAccountId = OTHER
      expect((await refusal(r.run(action, { usd: 1, bytes: 10 }))).code).toBe('NOT_OPEN')
      expect(r.wallet.listOutputs).not.toHaveBeenCalled()
      expect(r.created).toEqual([])
    },
  )
})

describe('mints on the queue', () => {
  const picture = { contentType: 'image/png', name: 'Cat', description: 'A cat', base64Content: 'aGVsbG8=' }

  it('mint_quote: the quote with the fee rate, the price and what is left', async () => {
    const r = rig({ scopes: ['mint'] }, { agent: false })
    const quote = await r.run('mint_quote', { bytes: 1000 })
    // At 100 satoshis per kilobyte, 1000 bytes give a network cost of 140. With a new collection
    // the same size costs 280, twice as much.
    expect(quote).toMatchObject({ satsPerKb: 100, bsvUsd: PRICE, networkSats: 140, mint: { itemsLeft: 5, usdLeft: 5 } })
    expect((quote as { usd: number }).usd).toBeCloseTo(((quote as { totalSats: number }).totalSats / 1e8) * PRICE)
    const bigger = (await r.run('mint_quote', { bytes: 1000, newCollection: true })) as { networkSats: number }
    expect(bigger.networkSats).toBe(280)
    for (const bytes of [0, -3, '1000', undefined])
      expect(await refusal(r.run('mint_quote', { bytes }))).toEqual({ code: 'INVALID', message: CLI_TEXTS.badBytes })
  })

  it('a mint-only grant mints after its account stopped being an agent; a trade grant gets "NOT_AGENT"', async () => {
    const minter = rig({ scopes: ['mint'] }, { agent: false })
    await expect(minter.run('mint', picture)).resolves.toMatchObject({ txid: 'e'.repeat(64) })
    // The count went from 0 to 1 through `saveGrant`, so the used budget lives in the stored grant
    // and not just in the answer.
    expect(minter.grant()?.mint).toMatchObject({ items: 1 })
    // The missing account record is the same as for the minter. The 'trade' scope is what makes a
    // record necessary, even for a mint.
    const trader = rig({ scopes: ['trade', 'mint'] }, { agent: false })
    expect((await refusal(trader.run('mint', picture))).code).toBe('NOT_AGENT')
    expect(trader.mintMedia).not.toHaveBeenCalled()
  })

  it('two mints queued on a one-item budget: the second sees the first and is refused', async () => {
    const r = rig({ mint: budget({ maxItems: 1 }) })
    const release = holdQueue(r.ports)
    // Both calls start with a grant that shows no items used. The second is refused because it
    // reads the grant again after the first has saved its count.
    const first = r.run('mint', picture)
    const second = r.run('mint', picture)
    release()
    await expect(first).resolves.toMatchObject({ mint: { itemsLeft: 0 } })
    expect((await refusal(second)).code).toBe('LIMIT')
    expect(r.mintMedia).toHaveBeenCalledTimes(1)
  })

  it('a mint whose grant expires while queued is "EXPIRED" and mints nothing', async () => {
    const r = rig()
    const release = holdQueue(r.ports)
    const minting = r.run('mint', picture)
    r.clock.now = NOW + 60_001
    release()
    expect((await refusal(minting)).code).toBe('EXPIRED')
    expect(r.mintMedia).not.toHaveBeenCalled()
  })

  it('mint_upload stores a chunk in the upload store it is given', async () => {
    const r = rig()
    const put = vi.fn(() => ({ received: 1, total: 2 }))
    // The upload store is added to the context after the rig is built; the params reach `put`
    // unchanged and its result is returned as it is.
    Object.assign(r.context, { uploads: { put } })
    expect(await r.run('mint_upload', { uploadId: 'abcdefgh' })).toEqual({ received: 1, total: 2 })
    expect(put).toHaveBeenCalledWith({ uploadId: 'abcdefgh' })
  })
})
