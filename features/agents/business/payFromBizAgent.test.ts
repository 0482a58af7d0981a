/*
 * Drives `payFromBizAgent` through a `world`: an agent with a $10 daily limit in a memory store,
 * coins that really pay its address, and a broadcast that only collects the hex. `judged` parses
 * that hex again and checks it against the coins, so signatures, amounts and fee are read from the
 * transaction itself. The groups go from payments that succeed, through refusals that must leave a
 * log entry and send nothing, to changes made while a payment is running. The log is read newest
 * first throughout.
 */
import { LockingScript, OP, P2PKH, PrivateKey, ProtoWallet, Transaction, Utils } from '@bsv/sdk'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { chainSpendVerdicts } from '../../../test/scriptSpend.js'
import { transactionPaying } from '../../../test/walletFixture.js'
import { setAgentsStopAll } from '../agentRecords.js'
import type { BizAgentCoin } from './bizAgentChain.js'
import {
  addBizAgentLog,
  createBizAgent,
  readBizAgentLog,
  setBizAgentStopped,
  type BizAgentStore,
} from './bizAgentStore.js'
import { deriveBizAgentKey } from './deriveBizAgentKey.js'
import { payFromBizAgent, type BizAgentPayEnv, type BizAgentPayRequest } from './payFromBizAgent.js'

// Every payment here is a real transaction over real coins: what is broadcast is parsed back and
// each input is run through the sdk's interpreter against the coin it spends.

const NOON = Date.UTC(2027, 0, 1, 12)
/**
 * The dollar figures below follow from this: 100,000 sats are 0.001 BSV, so $0.05, and the $10
 * limit is reached at 20,000,000 sats.
 */
const PRICE = 50 // USD per BSV: 100,000 sats are $0.05
const wallet = new ProtoWallet(new PrivateKey(4242))
const stranger = new ProtoWallet(new PrivateKey(4343))
const PAYEE = new PrivateKey(77).toAddress()
const TICKER = 'TEA'

function memoryStore(): BizAgentStore {
  const data = new Map<string, string>()
  return { getItem: (k) => data.get(k) ?? null, setItem: (k, v) => void data.set(k, v) }
}

/** One funding transaction paying `amounts` to `address`, as coins. */
function coinsOf(address: string, amounts: number[]): BizAgentCoin[] {
  // All amounts become outputs of one transaction, so an amount's place in the list is also its
  // `vout`.
  const tx = transactionPaying(
    amounts.map((satoshis) => ({ lockingScript: new P2PKH().lock(address), satoshis })),
  )
  return amounts.map((sats, vout) => ({ txid: tx.id('hex'), vout, sats, sourceTransaction: tx }))
}

interface World {
  store: BizAgentStore
  address: string
  coins: BizAgentCoin[]
  sent: string[]
  env: BizAgentPayEnv
}

/**
 * `over` is spread last and replaces the defaults, but the agent is always created with the
 * module's own `wallet`. Passing another wallet therefore changes who pays and not whose account
 * it is.
 */
async function world(amounts: number[], over: Partial<BizAgentPayEnv> = {}): Promise<World> {
  const store = memoryStore()
  const { address } = await createBizAgent(wallet, TICKER, 10, store, () => NOON)
  const coins = coinsOf(address, amounts)
  const sent: string[] = []
  const env: BizAgentPayEnv = {
    wallet,
    findCoins: async () => coins,
    broadcast: async (hex) => void sent.push(hex),
    usdPerBsv: PRICE,
    store,
    now: () => NOON,
    stopAll: false,
    ...over,
  }
  return { store, address, coins, sent, env }
}

const request = (over: Partial<BizAgentPayRequest> = {}): BizAgentPayRequest => ({
  ticker: '$tea',
  address: PAYEE,
  sats: 100_000,
  detail: 'Refund order 7',
  ...over,
})

/** The broadcast transaction with each input's verdict against the coins it spends. */
function judged(hex: string, coins: BizAgentCoin[]) {
  // Raw hex carries only the outpoints of its inputs, not the amounts or scripts they spend. The
  // map of funding transactions supplies these, both for running the scripts and for adding up the
  // input side of the fee.
  const tx = Transaction.fromHex(hex)
  const known = new Map<string, Transaction>(coins.map((c) => [c.txid, c.sourceTransaction]))
  known.set(tx.id('hex'), tx)
  const { verdicts } = chainSpendVerdicts(known, tx.id('hex'))
  const spent = tx.inputs.map((i) => `${i.sourceTXID}.${i.sourceOutputIndex}`)
  const inSats = tx.inputs.reduce(
    (s, i) => s + (known.get(i.sourceTXID!)!.outputs[i.sourceOutputIndex]!.satoshis ?? 0),
    0,
  )
  const outSats = tx.outputs.reduce((s, o) => s + (o.satoshis ?? 0), 0)
  return { tx, verdicts, spent, fee: inSats - outSats }
}

const outpoint = (c: BizAgentCoin) => `${c.txid}.${c.vout}`

// The storage test replaces the global `localStorage`; undoing it here, even after a failed test,
// keeps its data away from the others.
afterEach(() => vi.unstubAllGlobals())

describe('payFromBizAgent pays from the agent key', () => {
  it('pays, carries the data, returns change, spends the largest coins first and never a 1-sat coin', async () => {
    // 1-sat coins first in the list and together worth plenty: none of them may be spent.
    const w = await world([1, 1, 30_000, 1, 90_000, 60_000, 2_000])
    // The first item is 75 bytes, the longest accepted, as 76 are refused below. Its bytes all
    // equal the OP_RETURN opcode, so they must be pushed as data and not read as script.
    const data = ['6a'.repeat(75), Utils.toHex(Utils.toArray('order 7', 'utf8'))]
    const result = await payFromBizAgent(request({ data }), w.env)

    expect(result).toEqual({ ok: true, txid: expect.any(String), usd: 0.05 })
    expect(w.sent).toHaveLength(1)
    const { tx, verdicts, spent, fee } = judged(w.sent[0]!, w.coins)
    expect(tx.id('hex')).toBe(result.ok && result.txid)
    expect(verdicts).toEqual([true, true])
    // 90,000 + 60,000 reach 100,000 + 1,000; the 30,000 coin is left.
    expect(spent).toEqual([outpoint(w.coins[4]!), outpoint(w.coins[5]!)])
    // The order is fixed: the payee first, then one zero-value output holding both data items,
    // then the change back to the agent's own address.
    expect(tx.outputs.map((o) => [o.lockingScript.toHex(), o.satoshis])).toEqual([
      [new P2PKH().lock(PAYEE).toHex(), 100_000],
      [
        new LockingScript([{ op: OP.OP_FALSE }, { op: OP.OP_RETURN }])
          .writeBin(Utils.toArray(data[0]!, 'hex'))
          .writeBin(Utils.toArray(data[1]!, 'hex'))
          .toHex(),
        0,
      ],
      [new P2PKH().lock(w.address).toHex(), 150_000 - 100_000 - fee],
    ])
    // 100 sat/kB of what was signed (estimated with the longest signatures: a sat more at most).
    const atRate = Math.ceil((tx.toBinary().length * 100) / 1000)
    // The fee is set before the real signature lengths are known, and a shorter signature makes
    // the final transaction smaller than the estimate. The fee may thus lie slightly above the
    // rate but never below it.
    expect(fee - atRate).toBeGreaterThanOrEqual(0)
    expect(fee - atRate).toBeLessThanOrEqual(1)
  })

  it('over many small coins gathers past sats + 1,000 until the change pays the fee', async () => {
    // 101 coins reach 101,000, but their fee is some 1,510: one more coin is needed.
    const w = await world(Array<number>(150).fill(1_000))
    expect(await payFromBizAgent(request(), w.env)).toMatchObject({ ok: true })
    const { verdicts, fee, tx } = judged(w.sent[0]!, w.coins)
    expect(verdicts.every((v) => v === true)).toBe(true)
    // With 102 coins the inputs are 102,000 sats, and the 2,000 above the payment cover the fee
    // that the 1,000 left by 101 coins could not.
    expect(tx.inputs).toHaveLength(102)
    expect(fee).toBeGreaterThanOrEqual(Math.ceil((tx.toBinary().length * 100) / 1000))
  })

  it('logs the payment pending before the broadcast and paid after it, under one id', async () => {
    const seen: unknown[] = []
    const w = await world([500_000])
    // Reading the log inside the broadcast catches the entry as it stood at that moment;
    // afterwards it already says "paid".
    w.env.broadcast = async () => void seen.push(readBizAgentLog(TICKER, w.store)[0])
    const result = await payFromBizAgent(request(), w.env)
    if (!result.ok) throw new Error(result.reason)
    const entry = { detail: 'Refund order 7', usd: 0.05, txid: result.txid, id: result.txid }
    expect(seen).toEqual([{ at: NOON, action: 'pending', ...entry }])
    const log = readBizAgentLog(TICKER, w.store)
    // Two entries and not three: the "paid" entry takes the place of the "pending" one with the
    // same id, so the payment is not counted twice against the day.
    expect(log.map((e) => e.action)).toEqual(['paid', 'create'])
    expect(log[0]).toEqual({ at: NOON, action: 'paid', ...entry })
  })

  it('with sats + 50 in the account it pays; with sats + 49 it does not', async () => {
    // One input and one output take about 192 bytes, some 20 sats at 100 sat/kB, so the 50 spare
    // sats are enough for the fee.
    const paying = await world([100_050])
    const paid = await payFromBizAgent(request(), paying.env)
    expect(paid.ok).toBe(true)
    expect(judged(paying.sent[0]!, paying.coins).verdicts).toEqual([true])

    // The shortfall is split over two coins so that it is the sum, 100,049, that falls one sat
    // short.
    const short = await world([100_000, 49])
    expect(await payFromBizAgent(request(), short.env)).toEqual({
      ok: false,
      reason: 'Not enough in the agent account',
    })
    expect(short.sent).toEqual([])
  })
})

describe('payFromBizAgent refuses, logs the refusal and sends nothing', () => {
  const other = new PrivateKey(5).toAddress()
  // Each row changes one thing in a payment that would otherwise go through. The amounts sit right
  // at the edge where there is one: 20,000,001 sats is a single sat over $10, and 100,049 + 1
  // would be exactly enough if a 1-sat coin counted.
  it.each<[string, Partial<BizAgentPayRequest>, Partial<BizAgentPayEnv>, number[], string]>([
    ['no whole amount', { sats: 1.5 }, {}, [500_000], 'Bad amount'],
    ['a zero amount', { sats: 0 }, {}, [500_000], 'Bad amount'],
    [
      'a test-network address',
      { address: new PrivateKey(77).toAddress([0x6f]) },
      {},
      [500_000],
      'Bad address',
    ],
    [
      'a script-hash address',
      { address: '3J98t1WpEZ73CNmQviecrnyiWrnqRhWNLy' },
      {},
      [500_000],
      'Bad address',
    ],
    ['no price', {}, { usdPerBsv: 0 }, [500_000], 'No BSV price, so the limit cannot be checked'],
    [
      'a price that is no number',
      {},
      { usdPerBsv: Number.NaN },
      [500_000],
      'No BSV price, so the limit cannot be checked',
    ],
    ['a room without an agent', { ticker: 'COFFEE' }, {}, [500_000], 'No agent account for this room'],
    ['all agents stopped', {}, { stopAll: true }, [500_000], 'All agents are stopped'],
    [
      'over the daily limit',
      { sats: 20_000_001 },
      {},
      [50_000_000],
      "Over today's limit ($10.00 left of $10)",
    ],
    ['a data item of 76 bytes', { data: ['00'.repeat(76)] }, {}, [500_000], 'Data too long'],
    ['a data item that is no hex', { data: ['zz'] }, {}, [500_000], 'Bad data'],
    ['a 1-sat coin that would make up sats + 50', {}, {}, [100_049, 1], 'Not enough in the agent account'],
    [
      'another wallet than the one that made the agent',
      {},
      { wallet: stranger },
      [500_000],
      'Agent key does not match this wallet',
    ],
  ])('%s', async (_name, over, envOver, amounts, reason) => {
    const w = await world(amounts, envOver)
    const payment = request(over)
    expect(await payFromBizAgent(payment, w.env)).toEqual({ ok: false, reason })
    expect(w.sent).toEqual([])
    // The refusal is logged under the room that was asked for. For COFFEE, which has no agent, the
    // entry goes to COFFEE's own log and TEA's newest entry stays its "create".
    expect(readBizAgentLog(TICKER, w.store)[0]).toMatchObject(
      payment.ticker === 'COFFEE'
        ? { action: 'create' }
        : { action: 'refused', detail: `Refund order 7: ${reason}`, usd: 0 },
    )
    expect(readBizAgentLog('COFFEE', w.store).map((e) => e.detail)).toEqual(
      payment.ticker === 'COFFEE' ? [`Refund order 7: ${reason}`] : [],
    )
  })

  it('uses a coin only as its own transaction states it: inflated, foreign and repeated coins do not pay', async () => {
    const w = await world([])
    const [mine] = coinsOf(w.address, [60_000])
    const [foreign] = coinsOf(other, [900_000])
    w.env.findCoins = async () => [
      { ...mine!, sats: 900_000 }, // the list's word against the transaction's 60,000
      { ...foreign!, sats: 900_000 }, // another address's coin, listed as the agent's
      mine!,
      mine!,
    ]
    // Only 60,000 sats are real. Believing the listed 900,000, taking the foreign coin or counting
    // `mine` twice for 120,000 would each have covered the 100,000 asked for.
    expect(await payFromBizAgent(request(), w.env)).toEqual({
      ok: false,
      reason: 'Not enough in the agent account',
    })
    // The same list pays a smaller amount, so bad rows are left out without spoiling the good coin
    // among them.
    expect(await payFromBizAgent(request({ sats: 50_000 }), w.env)).toMatchObject({ ok: true })
    expect(judged(w.sent[0]!, [mine!]).spent).toEqual([outpoint(mine!)])
  })

  it('reads the page’s stop-all switch, storage and clock when none are given', async () => {
    const data = new Map<string, string>()
    vi.stubGlobal('localStorage', {
      getItem: (k: string) => data.get(k) ?? null,
      setItem: (k: string, v: string) => void data.set(k, v),
    })
    const address = (await deriveBizAgentKey(wallet, TICKER)).toAddress()
    await createBizAgent(wallet, TICKER)
    setAgentsStopAll(true)
    // With `store`, `now` and `stopAll` left out, the payment falls back to the page's own, here
    // the stubbed storage.
    const env = {
      wallet,
      findCoins: async () => coinsOf(address, [500_000]),
      broadcast: async () => undefined,
      usdPerBsv: PRICE,
    }
    expect(await payFromBizAgent(request(), env)).toEqual({ ok: false, reason: 'All agents are stopped' })
    expect(readBizAgentLog(TICKER)[0]).toMatchObject({
      action: 'refused',
      detail: 'Refund order 7: All agents are stopped',
    })
    setAgentsStopAll(false)
    // The same `env` object now pays, so the switch is read at each payment.
    expect(await payFromBizAgent(request(), env)).toMatchObject({ ok: true })
  })
})

describe('payFromBizAgent over time and in parallel', () => {
  /** A coin list that answers when the test says so. */
  function heldCoins(w: World) {
    let release!: () => void
    const asked = new Promise<void>((resolve) => {
      // `asked` settles when the payment reaches its coin look-up, and the look-up then hangs
      // until released. The resolver is set in that same call, so `release` may be called only
      // after `asked` has been awaited; before that there is nothing to call.
      w.env.findCoins = async () => {
        resolve()
        await new Promise<void>((r) => (release = r))
        return w.coins
      }
    })
    return { asked, release: () => release() }
  }

  // Each change lands after the first limit test has passed. In the second row $9.99 is already
  // spent, which leaves $0.01 for a payment of $0.05.
  it.each<[string, (w: World) => void, string]>([
    [
      'a stop of this agent',
      (w) => setBizAgentStopped(TICKER, true, w.store, () => NOON),
      'The agent account is stopped',
    ],
    [
      'another payment recorded against the day',
      (w) => addBizAgentLog(TICKER, { at: NOON, action: 'paid', detail: 'elsewhere', usd: 9.99 }, w.store),
      "Over today's limit ($0.01 left of $10)",
    ],
    ['stop all agents', (w) => (w.env.stopAll = () => true), 'All agents are stopped'],
  ])(
    'the second limit test sees %s made while the coins were fetched, before anything is signed',
    async (_name, meanwhile, reason) => {
      const w = await world([500_000])
      // A function and not a fixed `false`, so that the third case can flip the switch while the
      // payment is under way.
      w.env.stopAll = () => false
      const held = heldCoins(w)
      const running = payFromBizAgent(request(), w.env)
      await held.asked
      meanwhile(w)
      held.release()
      expect(await running).toEqual({ ok: false, reason })
      expect(w.sent).toEqual([])
      // A "pending" entry is written just before the broadcast, so its absence shows that the
      // payment ended earlier and reserved nothing of the day's limit.
      expect(readBizAgentLog(TICKER, w.store).some((e) => e.action === 'pending')).toBe(false)
    },
  )

  it('runs one payment per room at a time and frees the room whatever the outcome', async () => {
    const w = await world([500_000, 400_000])
    const held = heldCoins(w)
    const first = payFromBizAgent(request(), w.env)
    await held.asked
    // The second payment is turned away at once and does not queue behind the first, which is
    // still waiting for its coins.
    expect(await payFromBizAgent(request({ detail: 'Refund order 8' }), w.env)).toEqual({
      ok: false,
      reason: 'Another agent payment is in progress',
    })
    held.release()
    expect(await first).toMatchObject({ ok: true })

    w.env.findCoins = async () => {
      throw new Error('The indexer is down')
    }
    // An error thrown by the look-up becomes a refusal with its message, and the room must be free
    // again afterwards, as the next payment shows.
    expect(await payFromBizAgent(request(), w.env)).toEqual({ ok: false, reason: 'The indexer is down' })
    w.env.findCoins = async () => w.coins
    expect(await payFromBizAgent(request(), w.env)).toMatchObject({ ok: true })
    expect(w.sent).toHaveLength(2)
  })

  it('a failed broadcast turns the pending entry into "failed" with the error, under the same id, and still counts', async () => {
    const w = await world([50_000_000])
    let pendingId: string | undefined
    w.env.broadcast = async () => {
      pendingId = readBizAgentLog(TICKER, w.store)[0]?.id
      throw new Error('The network refused this payment (double spend attempted)')
    }
    // 19,000,000 sats at $50 are $9.50, which leaves $0.50 of the day's $10.
    const result = await payFromBizAgent(request({ sats: 19_000_000 }), w.env)
    expect(result).toEqual({ ok: false, reason: 'The network refused this payment (double spend attempted)' })
    const [failed, ...rest] = readBizAgentLog(TICKER, w.store)
    expect(failed).toEqual({
      at: NOON,
      action: 'failed',
      detail: 'Refund order 7: The network refused this payment (double spend attempted)',
      usd: 9.5,
      txid: pendingId,
      id: pendingId,
    })
    expect(rest.map((e) => e.action)).toEqual(['create'])
    // $9.50 of $10 went to a payment that may still be out there.
    expect(await payFromBizAgent(request({ sats: 1_000_001 }), w.env)).toEqual({
      ok: false,
      reason: "Over today's limit ($0.50 left of $10)",
    })
  })
})
