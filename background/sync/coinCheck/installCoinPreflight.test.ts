import { Beef, type Transaction } from '@bsv/sdk'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { acceptLatePlanCheck, latePlanCheckOf } from '../../../engine/actions/signing/latePlanCheck.js'
import { createMemoryStorageAreas } from '../../../keys/platform/memoryStorageAreas.js'
import { TxoClient } from '../../../onesat/services/stack/TxoClient.js'
import { json } from '../../../test/http-server.js'
import { startOneSatStack, type OneSatStack } from '../../../test/oneSatStack.js'
import { makeWalletFixture, payeeScript, type Coin, type WalletFixture } from '../../../test/walletFixture.js'
import { startWocSpentStandIn, type WocSpentStandIn } from '../../../test/wocSpentStandIn.js'
import { classifySendFailure } from '../sendFailure/classifySendFailure.js'
import { readAccountState, type KvArea } from './coinCheckState.js'
import { CoinPreflightFailure, coinPreflight } from './coinPreflight.js'
import { installCoinPreflight } from './installCoinPreflight.js'
import { sendWithSpentRetry } from '../sendRetry/spentRetry.js'
import { openOwnSendTracker, ownSendTrackers, type OwnSendTracker } from './ownSendTrackers.js'

// The preflight over the real wallet and device store, with the 1Sat index and WhatsOnChain as
// local stand-ins: a payment built from coins another device spent is rebuilt before signing.

const FOREIGN = 'f0'.repeat(32)
const API_KEY = 'woc_secret_key_0123456789'

/**
 * Started once and shared by the tests, so request counts accumulate across them; a test that
 * expects no lookup compares with a count taken just before its payment.
 */
let stack: OneSatStack
let woc: WocSpentStandIn
beforeAll(async () => {
  ;[stack, woc] = await Promise.all([startOneSatStack(), startWocSpentStandIn()])
})
afterAll(async () => {
  await Promise.all([stack.close(), woc.close()])
})

/**
 * What one test needs around a wallet of its own: the funded coins, the ledger area, the trackers
 * that arm the preflight, the log lines, and helpers to pay and to read a coin's state from the
 * store.
 */
interface Rig {
  f: WalletFixture
  coins: Coin[]
  kv: KvArea
  trackers: Set<OwnSendTracker>
  tracker: OwnSendTracker
  logs: string[]
  pay(satoshis?: number): Promise<{ txid: string; inputs: string[] }>
  spendable(coin: Coin): Promise<boolean | undefined>
}

const outpointOf = (coin: Coin) => `${coin.txid}_${coin.vout}`

/** Another device spends, on both sources, the coins of the next `n` plans the store builds. */
function spendPlans(f: WalletFixture, n: number): void {
  // Counts plans, not coins. With n = 1 the first plan's inputs become spent and the rebuilt
  // plan's do not; after that the counter goes below zero and stays without effect.
  let left = n
  const build = f.manager.createAction.bind(f.manager)
  f.manager.createAction = async (args) => {
    // The plan is built first and its inputs are marked afterwards, so the store still believes
    // the coins are spendable when it chooses them. Marking earlier would need to guess which
    // coins it picks.
    const plan = await build(args)
    if (left-- > 0) {
      for (const input of plan.inputs) {
        const outpoint = `${input.sourceTxid}_${input.sourceVout}`
        stack.spends.set(outpoint, FOREIGN)
        woc.spends.set(outpoint, { txid: FOREIGN, confirmed: true })
      }
    }
    return plan
  }
}

async function rig(
  amounts: number[],
  options: { armed?: boolean; timeoutMs?: number; spentPlans?: number; shared?: boolean } = {},
): Promise<Rig> {
  const f = await makeWalletFixture({ storageCreateAction: true })
  const coins = await f.fundStore(amounts)
  // Must come before the preflight is installed: the preflight then wraps this version of
  // createAction and sees each plan with its coins already spent on both sources.
  spendPlans(f, options.spentPlans ?? 0)
  const kv = createMemoryStorageAreas().local
  // `shared`: the preflight as the runtime installs it, over the shared trackers, none open here.
  const shared = options.shared === true
  const trackers = shared ? ownSendTrackers : new Set<OwnSendTracker>()
  // The rig's own tracker is what tells the preflight that an own send is running. With `armed`
  // false, or with the shared set, it is opened unarmed.
  const { tracker } = openOwnSendTracker(!shared && options.armed !== false, trackers)
  const logs: string[] = []
  installCoinPreflight(
    f.manager,
    { txo: new TxoClient(stack.url) },
    {
      identityKey: f.keyDeriver.identityKey,
      kv,
      woc: { base: woc.base, apiKey: API_KEY },
      lookups: { timeoutMs: options.timeoutMs ?? 2000 },
      // Details are joined to the message as JSON, so a search of the lines for the key also
      // covers what was passed beside the message.
      log: (message, ...details) => logs.push([message, ...details.map((d) => JSON.stringify(d))].join(' ')),
      ...(shared ? {} : { trackers }),
    },
  )
  const pay = async (satoshis = 1000) => {
    // Pays through the wallet rather than the manager, so the plan passes the preflight and is
    // then signed. The inputs are read back from the finished transaction, which shows the coins
    // really used after a rebuild.
    const result = await f.wallet.createAction({
      description: 'pay the payee',
      outputs: [{ lockingScript: payeeScript(401), satoshis, outputDescription: 'the payee' }],
    })
    const txid = result.txid as string
    const tx = Beef.fromBinary(Array.from(result.tx ?? [])).findTxid(txid)?.tx as Transaction
    return { txid, inputs: tx.inputs.map((i) => `${i.sourceTXID}_${i.sourceOutputIndex}`) }
  }
  // Reads the row from the store itself; undefined means there is no such output, which the
  // assertions for true or false would both reject.
  const spendable = async (coin: Coin) =>
    (await f.store.findOutputs({ partial: { txid: coin.txid, vout: coin.vout } }))[0]?.spendable
  return { f, coins, kv, trackers, tracker, logs, pay, spendable }
}

beforeEach(() => {
  stack.spends.clear()
  woc.spends.clear()
  stack.server.clearFaults()
  woc.server.clearFaults()
  // Puts the default index answer back, because some cases replace this route. It replies with one
  // element per outpoint asked, in order, with null for a coin nobody spent.
  stack.server.route('POST', '/1sat/txo/spends', (q) =>
    json(q.json<string[]>().map((o) => ({ spendTxid: stack.spends.get(o) ?? null }))),
  )
})

afterEach(() => {
  // No log line may carry the chain-API key.
  expect(JSON.stringify(lastLogs)).not.toContain(API_KEY)
})
/**
 * Each rig test points this at its own log array right after building the rig, so the hook also
 * examines lines written by a payment that fails later.
 */
let lastLogs: string[] = []

describe('the coin preflight on the wallet', () => {
  it('rebuilds a plan whose coins another device spent, marks them and writes the ledger', async () => {
    // Three equal coins leave enough for a second plan of 1000 satoshis once the coins of the
    // first plan are marked.
    const r = await rig([5000, 5000, 5000], { spentPlans: 1 })
    lastLogs = r.logs
    const { inputs } = await r.pay()
    const gone = r.coins.filter((c) => stack.spends.has(outpointOf(c)))
    expect(gone.length).toBeGreaterThan(0)
    // The payment went out on coins nobody else spent.
    expect(inputs.some((i) => stack.spends.has(i))).toBe(false)
    for (const coin of gone) expect(await r.spendable(coin)).toBe(false)
    // The ledger maps each outpoint to the txid that spent it, and the equality also rules out
    // entries for coins that were not in the first plan.
    expect((await readAccountState(r.kv, r.f.keyDeriver.identityKey)).cleared).toEqual(
      Object.fromEntries(gone.map((c) => [outpointOf(c), FOREIGN])),
    )
    expect(r.tracker.cleared).toBe(gone.length)
    expect(r.logs[0]).toContain(
      '[coinPreflight] coins spent from another device; releasing this plan before it is sent',
    )
    // The rebuilt plan is checked as well, so the last line reports a look that found nothing.
    expect(r.logs.at(-1)).toMatch(/^\[coinPreflight\] \d+ coin\(s\) checked in \d+ ms: none spent elsewhere$/)
    // The key travelled in its header only.
    const asked = woc.server.requests.at(-1)
    expect(asked?.headers['woc-api-key']).toBe(API_KEY)
    expect(asked?.path).not.toContain(API_KEY)
  })

  // The number is how many plans in a row find their coins spent. With 2 the rebuilt plan fails
  // too, which gives "retry"; with 1 and a single coin of 5000, marking it leaves nothing to build
  // from, which gives "short".
  it.each<[string, number[], number, 'retry' | 'short', string]>([
    ['spent again in the rebuilt plan', [5000, 5000, 5000], 2, 'retry', 'already spent on another device'],
    ['the rebuild lacks funds', [5000], 1, 'short', "isn't enough for this payment"],
  ])('fails, nothing sent, when %s', async (_name, amounts, looks, which, phrase) => {
    const r = await rig(amounts, { spentPlans: looks })
    lastLogs = r.logs
    // Turns the rejection into a value. A payment that went through would yield its result instead
    // and fail the instance test below.
    const failure = await r.pay().catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(CoinPreflightFailure)
    const preflight = failure as CoinPreflightFailure
    expect(preflight.case).toBe(which)
    expect(preflight.outpoints.sort()).toEqual(
      r.coins
        .filter((c) => stack.spends.has(outpointOf(c)))
        .map(outpointOf)
        .sort(),
    )
    // Coins of both plans must be named: the first plan contributes at least one and the rebuilt
    // plan another.
    if (which === 'retry') expect(preflight.outpoints.length).toBeGreaterThan(1)
    // The error of the failed rebuild is kept as the cause, so the lack of funds can still be told
    // from the spent coins that led to it.
    if (which === 'short') expect((preflight.cause as { code?: string }).code).toBe('WERR_INSUFFICIENT_FUNDS')
    expect(classifySendFailure(failure)).toMatchObject({ kind: 'spent-elsewhere', moneyMoved: 'no' })
    expect(preflight.message).toContain(phrase)
    // Nothing waits to go out: no transaction of the account is left unsigned or sending.
    const open = await r.f.store.findTransactions({
      partial: {},
      status: ['unsigned', 'unprocessed', 'sending'],
    })
    expect(open).toEqual([])
  })

  /** Both sources name a foreign spender of every coin, and the store's read of that spender fails or hangs. */
  const ownPaymentsUnreadable = (r: Rig, how: 'fails' | 'hangs') => {
    for (const coin of r.coins) {
      stack.spends.set(outpointOf(coin), FOREIGN)
      woc.spends.set(outpointOf(coin), { txid: FOREIGN, confirmed: true })
    }
    // Only queries for the foreign txid are disturbed. The others reach the store as usual, since
    // the payment still has to be built and completed.
    const find = r.f.store.findTransactions.bind(r.f.store)
    r.f.store.findTransactions = (args) =>
      args.partial?.txid !== FOREIGN
        ? find(args)
        : how === 'fails'
          ? Promise.reject(new Error('IndexedDB: the read failed'))
          : new Promise<never>(() => {})
  }

  it.each<[string, (r: Rig) => void, string]>([
    [
      'neither source answers in time',
      () => {
        // Both sources accept the request and stay silent, so the lookup's own time limit has to
        // end the wait.
        stack.server.failRoute('POST', '/1sat/txo/spends', { kind: 'hang' })
        woc.server.failNext(10, { kind: 'hang' })
      },
      'the chain could not be reached; sending as before (the broadcaster decides)',
    ],
    [
      'one source alone says spent',
      () =>
        stack.server.route('POST', '/1sat/txo/spends', (q) =>
          json(q.json<string[]>().map(() => ({ spendTxid: FOREIGN }))),
        ),
      'one source alone says spent; sending as before (the broadcaster decides)',
    ],
    [
      'the spender is a payment this wallet holds',
      () => {
        // The spender named is a transaction the account's store holds.
        stack.server.route('POST', '/1sat/txo/spends', (q) => {
          // The first 64 characters of "<txid>_<vout>" are the txid of the transaction that
          // created the coin. Naming it as the spender on both sources gives a confirmed spend
          // whose spender the store finds among its own.
          const asked = q.json<string[]>()
          for (const o of asked) woc.spends.set(o, { txid: o.slice(0, 64), confirmed: true })
          return json(asked.map((o) => ({ spendTxid: o.slice(0, 64) })))
        })
      },
      'one source alone says spent; sending as before (the broadcaster decides)',
    ],
    // Without the store's word, every spender may be this wallet's own payment.
    [
      'the store cannot be read to tell its own payments',
      (r) => ownPaymentsUnreadable(r, 'fails'),
      'one source alone says spent; sending as before (the broadcaster decides)',
    ],
    [
      'the store does not answer in time to tell its own payments',
      (r) => ownPaymentsUnreadable(r, 'hangs'),
      'one source alone says spent; sending as before (the broadcaster decides)',
    ],
  ])('sends as before when %s', async (_name, arrange, line) => {
    // The short limit applies to the lookups and to the store read, so the hanging cases end well
    // inside the five seconds allowed below.
    const r = await rig([5000, 5000], { timeoutMs: 150 })
    lastLogs = r.logs
    // Runs after the rig is built, because the store cases need its coins and must not disturb the
    // funding.
    arrange(r)
    const started = Date.now()
    const { inputs } = await r.pay()
    expect(Date.now() - started).toBeLessThan(5000)
    expect(inputs.length).toBeGreaterThan(0)
    expect(r.logs.some((l) => l.includes(line))).toBe(true)
    for (const coin of r.coins) {
      // Coins used by this payment are no longer spendable because the payment took them; the
      // others must remain spendable, which shows the preflight marked none.
      expect(await r.spendable(coin)).toBe(inputs.includes(outpointOf(coin)) ? false : true)
    }
    expect(r.tracker.cleared).toBe(0)
    expect((await readAccountState(r.kv, r.f.keyDeriver.identityKey)).cleared).toEqual({})
  })

  it('asks nothing while no own send runs', async () => {
    // No coin is set up as spent here; the point is that an unarmed preflight sends no question at
    // all and writes no log line.
    const r = await rig([5000], { armed: false })
    lastLogs = r.logs
    const before = stack.server.requests.length + woc.server.requests.length
    await r.pay()
    expect(stack.server.requests.length + woc.server.requests.length).toBe(before)
    expect(r.logs).toEqual([])
  })

  it('installs once per manager', async () => {
    const r = await rig([5000])
    lastLogs = r.logs
    const host = r.f.manager as unknown as Record<string, unknown>
    const wrapped = host.createAction
    // The second call still answers true although it leaves createAction as it was. A second
    // wrapper would check every plan twice.
    expect(installCoinPreflight(r.f.manager, { txo: new TxoClient(stack.url) }, { identityKey: 'x' })).toBe(
      true,
    )
    expect(host.createAction).toBe(wrapped)
  })
})

describe('the retry layer called plainly (no trackers given)', () => {
  it("arms the preflight for the wallet's own send through the shared trackers", async () => {
    // With `shared` no tracker set is passed to either side, so the retry layer and the preflight
    // can meet only in `ownSendTrackers`.
    const r = await rig([5000, 5000, 5000], { spentPlans: 1, shared: true })
    lastLogs = r.logs
    const sent = await sendWithSpentRetry({ ownSend: true, create: () => r.pay(), log: () => {} })
    const gone = r.coins.filter((c) => stack.spends.has(outpointOf(c)))
    expect(gone.length).toBeGreaterThan(0)
    // `retried` stays false because the rebuild happened inside the one createAction call; the
    // retry layer did not have to start a second send, yet it reports the coins cleared during the
    // first.
    expect(sent).toMatchObject({ ok: true, retried: false, cleared: gone.length })
    expect(sent.result?.inputs.some((i) => stack.spends.has(i))).toBe(false)
    for (const coin of gone) expect(await r.spendable(coin)).toBe(false)
    expect(r.logs[0]).toContain('[coinPreflight] coins spent from another device')
    // The tracker must be gone once the send ends; one left open would keep the preflight armed
    // for later payments of other callers.
    expect(ownSendTrackers.size).toBe(0)
  })

  it("leaves it unarmed for a site's send", async () => {
    // The plan's coins are spent elsewhere here too, so a preflight armed by mistake would show
    // itself in requests, log lines and cleared coins.
    const r = await rig([5000], { spentPlans: 1, shared: true })
    lastLogs = r.logs
    const before = stack.server.requests.length + woc.server.requests.length
    const sent = await sendWithSpentRetry({ ownSend: false, create: () => r.pay(), log: () => {} })
    expect(sent).toMatchObject({ ok: true, cleared: 0 })
    expect(stack.server.requests.length + woc.server.requests.length).toBe(before)
    expect(r.logs).toEqual([])
  })
})

describe('coinPreflight on the manager, with its seams scripted', () => {
  // Calls every coin it is given spent, whichever plan it belongs to, so a rebuilt plan would be
  // judged the same way.
  const spentAll = async (coins: Array<{ outpoint: string }>) => ({
    checked: coins.length,
    spent: coins.map((c) => ({ outpoint: c.outpoint, spender: FOREIGN, confirmed: true })),
    suspect: [],
    unknown: [],
  })

  // The flag decides whether the arguments are marked with acceptLatePlanCheck. A marked call gets
  // its plan at once and the verdict separately; an unmarked one waits for the verdict.
  it.each<[string, boolean]>([
    ["the wallet's own pipeline, which waits for the check before it commits", true],
    ['any other caller', false],
  ])('answers %s the plan before the check has answered: %s', async (_name, late) => {
    const coin = { sourceTxid: 'ab'.repeat(32), sourceVout: 0, sourceSatoshis: 5000 }
    const plan = { reference: 'ref-1', inputs: [coin] }
    // Holds the resolver of the pending check, so the test decides when the verdict arrives. It is
    // set only when the preflight calls `check`, hence the wait before it is used.
    let answer!: (verdicts: Awaited<ReturnType<typeof spentAll>>) => void
    const manager = {
      createAction: async (_args: unknown) => plan,
      abortAction: async () => ({ aborted: true }),
    }
    coinPreflight(manager, {
      check: () => new Promise((resolve) => (answer = resolve)),
      isLocal: () => true,
      markSpent: async () => 0,
      armed: () => true,
      log: () => undefined,
    })
    const args = { isNewTx: true }
    let answered = false
    const call = manager.createAction(late ? acceptLatePlanCheck(args) : args).then((p) => {
      answered = true
      return p
    })
    // Ensures the check has started and is still open; otherwise the test could not tell an early
    // answer from one given after the verdict.
    await vi.waitFor(() => expect(answer).toBeTypeOf('function'))
    if (late) {
      await vi.waitFor(() => expect(answered).toBe(true))
      expect(await call).toBe(plan)
      // The open verdict is attached to the plan object. With nothing spent it resolves to that
      // same plan, so the caller can commit what it has already begun to sign.
      const outcome = latePlanCheckOf(plan)!
      answer({ checked: 1, spent: [], suspect: [], unknown: [] })
      await expect(outcome).resolves.toBe(plan)
    } else {
      await Promise.resolve()
      expect(answered).toBe(false)
      answer({ checked: 1, spent: [], suspect: [], unknown: [] })
      expect(await call).toBe(plan)
      // The verdict was awaited before the plan was handed over, so no later outcome is attached
      // to it.
      expect(latePlanCheckOf(plan)).toBeUndefined()
    }
  })

  it('fails "stuck" when fewer coins were marked than found spent', async () => {
    const f = await makeWalletFixture({ storageCreateAction: true })
    await f.fundStore([5000])
    coinPreflight(f.manager, {
      check: spentAll,
      isLocal: () => true,
      // One coin is found spent and zero rows are changed, so the store may still offer that coin.
      // The preflight then fails the payment instead of going on.
      markSpent: async () => 0,
      armed: () => true,
      log: () => undefined,
    })
    const failure = await f.wallet
      .createAction({
        description: 'pay the payee',
        outputs: [{ lockingScript: payeeScript(402), satoshis: 1000, outputDescription: 'payee' }],
      })
      .catch((e: unknown) => e)
    expect(failure).toMatchObject({ case: 'stuck' })
    expect(classifySendFailure(failure)).toMatchObject({ kind: 'spent-elsewhere', moneyMoved: 'no' })
    expect((failure as Error).message).toContain("couldn't update them")
  })

  // Each row gives overrides for the preflight's options, a change to the manager, and the last
  // log line expected; undefined means nothing may be logged.
  it.each<
    [
      string,
      Partial<Parameters<typeof coinPreflight>[1]>,
      (m: { abortAction: unknown }) => void,
      string | RegExp | undefined,
    ]
  >([
    [
      'the plan cannot be released',
      { check: spentAll },
      (m) => (m.abortAction = async () => ({ aborted: false })),
      '[coinPreflight] could not release the plan; sending as before',
    ],
    [
      'the check fails',
      { check: async () => Promise.reject(new Error('down')) },
      () => undefined,
      '[coinPreflight] check failed; sending as before',
    ],
    [
      'the check answers no verdicts',
      { check: async () => ({ spent: 'all' }) as never },
      () => undefined,
      '[coinPreflight] check failed; sending as before',
    ],
    [
      'the verdicts name a coin of no plan',
      {
        // The outpoint named is not an input of the plan, so it must neither mark anything nor
        // cause a rebuild, and the look counts as having found nothing.
        check: async () => ({
          checked: 1,
          spent: [{ outpoint: `${'99'.repeat(32)}_0`, spender: FOREIGN, confirmed: true }],
          suspect: [],
          unknown: [],
        }),
      },
      () => undefined,
      /^\[coinPreflight\] 1 coin\(s\) checked in \d+ ms: none spent elsewhere$/,
    ],
    [
      'the device store is not the active store',
      { check: spentAll, isLocal: () => false },
      () => undefined,
      undefined,
    ],
  ])('goes on with the plan as built when %s', async (_name, options, tamper, line) => {
    const f = await makeWalletFixture({ storageCreateAction: true })
    const [coin] = await f.fundStore([5000])
    // The manager is altered before the preflight wraps it, so the preflight meets the changed
    // abortAction from the start.
    tamper(f.manager)
    const logs: string[] = []
    // Any call to markSpent raises this above zero, so the final zero proves that no coin was
    // marked while the plan was kept.
    let marks = 0
    coinPreflight(f.manager, {
      check: spentAll,
      isLocal: () => true,
      markSpent: async () => ++marks,
      armed: () => true,
      log: (message) => logs.push(message),
      ...options,
    })
    const result = await f.wallet.createAction({
      description: 'pay the payee',
      outputs: [{ lockingScript: payeeScript(403), satoshis: 1000, outputDescription: 'payee' }],
    })
    const tx = Beef.fromBinary(Array.from(result.tx ?? [])).findTxid(result.txid as string)?.tx as Transaction
    // The store held one coin, so the plan as built has exactly that input, even where the check
    // called it spent.
    expect(tx.inputs.map((i) => `${i.sourceTXID}_${i.sourceOutputIndex}`)).toEqual([
      `${coin?.txid}_${coin?.vout}`,
    ])
    expect(marks).toBe(0)
    if (line === undefined) expect(logs).toEqual([])
    else expect(logs.at(-1)).toMatch(line)
  })
})
