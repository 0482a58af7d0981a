/*
 * Runs loadHistory end to end against a local chain that also serves the explorer and price
 * endpoints, with a stub wallet that lists fixed actions. The setup puts one receive and two
 * spends on the chain, and the first suite reads them through the run helper. The last test builds
 * its own transactions and wallet on the same chain. Since the chain is shared, a block mined or a
 * service blocked in one test is seen by those after it.
 */
import { P2PKH, PrivateKey, Transaction } from '@bsv/sdk'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startLocalChain, type LocalChain } from '../../../test/chain/index.js'
import { memoryWebStorage } from '../../../test/memoryWebStorage.js'
import { createApiContext } from '../../../onesat/actions/apiContext.js'
import type { OneSatWallet } from '../../../onesat/actions/types.js'
import { BSV_USD_KEY } from '../../prices/index.js'
import { createBsvUsdRate } from '../../prices/index.js'
import { WOC_UNREACHABLE } from '../explorer/fetchWhatsOnChain.js'
import { FIRST_SEEN_KEY } from './firstSeen.js'
import { loadHistory, type HistoryDeps, type LoadHistoryOptions } from './loadHistory.js'
import type { HistoryProgress, UnsentCount } from './types.js'

/**
 * Fixed keys give the same addresses on every run.
 */
const me = new PrivateKey(51)
const ME = me.toAddress()
const THEM = new PrivateKey(52).toAddress()
/**
 * Has the shape of a txid but is never put on the chain; the wallet stub alone knows it.
 */
const UNSENT = 'f'.repeat(64)

let world: LocalChain
let received: string
let sent: string
/** A spend from an address of the wallet the history was not given: its amount is the wallet's word. */
let elsewhere: string
const other = new PrivateKey(53)

beforeAll(async () => {
  world = await startLocalChain({ remoteStore: false })
  received = await world.faucet(ME, 5000)
  // Mined before the spends are made, so the receive has a block height and time while they start
  // out unconfirmed.
  world.mine(1)
  const spend = new Transaction()
  spend.addInput({
    sourceTransaction: world.chain.transactions.get(received)!,
    sourceOutputIndex: 0,
    unlockingScriptTemplate: new P2PKH().unlock(me),
  })
  spend.addOutput({ lockingScript: new P2PKH().lock(THEM), satoshis: 1000 })
  // The fee is what the outputs leave over: 5000 - 1000 - 3800 = 200.
  spend.addOutput({ lockingScript: new P2PKH().lock(ME), satoshis: 3800 })
  await spend.sign()
  // A refused spend stops the setup here instead of surfacing later as a missing row.
  expect(world.chain.accept(spend).status).toBe('accepted')
  sent = spend.id('hex')

  const funding = await world.faucet(other.toAddress(), 5000)
  const away = new Transaction()
  away.addInput({
    sourceTransaction: world.chain.transactions.get(funding)!,
    sourceOutputIndex: 0,
    unlockingScriptTemplate: new P2PKH().unlock(other),
  })
  away.addOutput({ lockingScript: new P2PKH().lock(THEM), satoshis: 1000 })
  away.addOutput({ lockingScript: new P2PKH().lock(other.toAddress()), satoshis: 3800 })
  await away.sign()
  expect(world.chain.accept(away).status).toBe('accepted')
  elsewhere = away.id('hex')
})
// The optional call covers a chain that failed to start, when world is still undefined.
afterAll(() => world?.close())

/**
 * The amounts are net of everything that left the wallet, so both spends read -1200: 1000 paid
 * plus 200 fee.
 */
const actions = () => [
  { txid: received, description: 'Payment from $alice', labels: [], satoshis: 5000, status: 'completed' },
  { txid: sent, description: 'Rent, March', labels: ['bsv payment'], satoshis: -1200, status: 'unproven' },
  { txid: UNSENT, description: 'Send to bob', labels: [], satoshis: -300, status: 'nosend' },
  { txid: elsewhere, description: 'Pay the plumber', labels: [], satoshis: -1200, status: 'unproven' },
]

/**
 * Options in extra replace the defaults, except deps, which is merged key by key so a test can
 * swap one dependency and keep the rest. The rows come back as an unawaited promise, so a test can
 * also expect a rejection; progress and unsent fill up while it runs and should be read after it
 * settles.
 */
function run(extra: Partial<LoadHistoryOptions> & { deps?: HistoryDeps } = {}) {
  const progress: HistoryProgress[] = []
  const unsent: UnsentCount[] = []
  const wallet = {
    listActions: () => Promise.resolve({ actions: actions(), totalActions: 3 }),
  } as unknown as OneSatWallet
  const prices = createBsvUsdRate({
    settings: { wocApiBase: world.urls.whatsOnChainRoot, sharedPriceUrl: world.urls.sharedPrice },
  })
  const storage = extra.deps?.storage ?? memoryWebStorage()
  const rows = loadHistory({
    addresses: [ME],
    apiContext: createApiContext(wallet, { chain: 'main' }),
    onProgress: (p) => progress.push(p),
    onUnsent: (u) => unsent.push(u),
    ...extra,
    deps: {
      explorer: { base: world.urls.whatsOnChain, sleep: () => Promise.resolve() },
      fetchBsvUsdRate: (chain, key) => prices.fetchBsvUsdRate(chain, key),
      storage,
      ...extra.deps,
    },
  })
  return { rows, progress, unsent, storage }
}

describe('loadHistory on the local chain', () => {
  it('shows the receive and the send with fee, date, counterparty, status and dollar value', async () => {
    const storage = memoryWebStorage()
    const build = run({ now: Date.now(), deps: { storage } })
    const rows = await build.rows
    // Both sides are sorted because this checks membership alone. The nosend action must not
    // appear as a row.
    expect(rows.map((r) => r.txid).sort()).toEqual([sent, received, elsewhere].sort())
    // Its coins' parent is loaded for the fee: the wallet's -1200 is 1000 paid and 200 fee.
    expect(rows.find((r) => r.txid === elsewhere)).toMatchObject({
      direction: 'out',
      amountSats: -1000,
      feeSats: 200,
      counterparty: THEM,
    })
    // Taken out so that the next check can fix the order of the other two, the newer send before
    // the receive.
    rows.splice(
      rows.findIndex((r) => r.txid === elsewhere),
      1,
    )
    expect(rows.map((r) => r.txid)).toEqual([sent, received])
    // The wallet's -1200 is split into amount and fee, and the action's description becomes the
    // note.
    expect(rows[0]).toMatchObject({
      direction: 'out',
      amountSats: -1000,
      feeSats: 200,
      counterparty: THEM,
      note: 'Rent, March',
      confirmations: 0,
      category: 'payment',
      type: 'send',
      usdRate: 40,
    })
    // A row counts as unconfirmed in the first-seen store only while blockHeight is undefined, so
    // the key must be absent here.
    expect(rows[0]).not.toHaveProperty('blockHeight')
    // Header times are in seconds and row times in milliseconds, hence the factor of 1000 below.
    const block = world.chain.locate(received)!.block
    expect(rows[1]).toMatchObject({
      direction: 'in',
      amountSats: 5000,
      feeSats: 0,
      counterparty: '$alice',
      blockHeight: block.height,
      time: block.header.time * 1000,
      usdRate: 40,
      usdRateIsCurrent: false,
    })
    // The nosend action of -300 is reported here instead, as a count and a positive sum.
    expect(build.unsent).toEqual([{ count: 1, sats: 300 }])
    // The set drops repeats but keeps first appearance, so this checks the order of the phases and
    // not how often each is reported.
    expect([...new Set(build.progress.map((p) => p.phase))]).toEqual([
      'Finding transactions (address 1 of 1)',
      'Finding transactions (address 1 of 1: 1)',
      'Loading transactions',
      'Fees',
      'Token names',
      'Prices',
    ])
    // Prices are cached in the same storage as the first-seen times, under their own key.
    expect(Object.keys(JSON.parse(storage.getItem(BSV_USD_KEY)!) as object).length).toBeGreaterThan(1)
    // Both spends are still unmined; the receive has a block and so is not stored.
    const firstSeen = JSON.parse(storage.getItem(FIRST_SEEN_KEY)!) as Record<string, number>
    expect(Object.keys(firstSeen).sort()).toEqual([sent, elsewhere].sort())

    // Mined: the send takes its block time and leaves the first-seen store.
    world.mine(1)
    // Reusing the storage is the point: the first-seen times of the earlier build are there to be
    // replaced by block times.
    const again = await run({ deps: { storage } }).rows
    expect(again.find((r) => r.txid === sent)).toMatchObject({
      confirmations: 1,
      time: world.chain.locate(sent)!.block.header.time * 1000,
    })
    expect(JSON.parse(storage.getItem(FIRST_SEEN_KEY)!)).toEqual({})
    expect(again.find((r) => r.txid === elsewhere)).toMatchObject({ confirmations: 1 })
  })

  it('builds unpriced and unnamed rows when prices and token names fail, and fails only on the address histories', async () => {
    // Every price and name source rejects, while the explorer still answers, so the three chain
    // rows must survive.
    const failing: HistoryDeps = {
      fetchBsvUsdRate: () => Promise.reject(new Error('no price')),
      fetchBsvUsdHistory: () => Promise.reject(new Error('no history')),
      lookupTokenNames: () => Promise.reject(new Error('no names')),
    }
    const rows = await run({ deps: failing }).rows
    expect(rows).toHaveLength(3)
    expect(rows.some((r) => r.usdRate !== undefined)).toBe(false)

    // This run uses the working defaults again, so the rejection comes from the blocked services
    // and not from the stubs above.
    world.blockServices()
    try {
      await expect(run().rows).rejects.toThrow(WOC_UNREACHABLE)
    } finally {
      // Runs even when the expectation fails, because the later tests need the same chain.
      world.unblockServices()
    }
  })

  // Each case is the account kind, then the label and category its sends should get.
  it.each([
    ['pot', 'pot payment', 'subscription'],
    ['agent', 'agent spend', 'app'],
  ])('relabels the sends of a %s account', async (kind, label, category) => {
    const rows = await run({ identityAddress: ME, deps: { getAgentAccount: () => ({ kind }) } }).rows
    expect(rows.find((r) => r.txid === sent)).toMatchObject({ label, category, type: 'payment' })
    // The receive keeps its label, which shows that the account kind changes outgoing rows and not
    // incoming ones.
    expect(rows.find((r) => r.txid === received)).toMatchObject({ label: 'receive' })
  })
})

describe('loadHistory of a wallet whose change sits on keys derived per output', () => {
  it('reads a move into change as the wallet’s own, and a payment from change as a payment out', async () => {
    // New keys keep this history apart from the transactions of the first suite.
    const owner = new PrivateKey(61)
    const change = [new PrivateKey(62), new PrivateKey(63)]
    const deposit = await world.faucet(owner.toAddress(), 5000)
    // Spends output 0 of the given transaction, so the coin to move on must sit first in its
    // outputs. Each output names either an address or a key, and the address wins if both are set.
    const step = async (
      from: { txid: string; key: PrivateKey },
      outputs: { key?: PrivateKey; to?: string; sats: number }[],
    ) => {
      const tx = new Transaction()
      tx.addInput({
        sourceTransaction: world.chain.transactions.get(from.txid)!,
        sourceOutputIndex: 0,
        unlockingScriptTemplate: new P2PKH().unlock(from.key),
      })
      for (const o of outputs)
        tx.addOutput({ lockingScript: new P2PKH().lock(o.to ?? o.key!.toAddress()), satoshis: o.sats })
      await tx.sign()
      expect(world.chain.accept(tx).status).toBe('accepted')
      return tx
    }
    // The deposit swept into change, then 1,000 paid from that change with new change back.
    const sweep = await step({ txid: deposit, key: owner }, [{ key: change[0], sats: 4950 }])
    // Pays from the sweep's single output: 4950 - 1000 - 3900 leaves a fee of 50. The payee is
    // output 0 and the new change output 1, an order the wallet listing below relies on.
    const pay = await step({ txid: sweep.id('hex'), key: change[0]! }, [
      { to: THEM, sats: 1000 },
      { key: change[1], sats: 3900 },
    ])
    // Describes an output as the wallet's own: it sits in a named basket, unlike the payee's
    // output further down.
    const own = (tx: Transaction, vout: number) => ({
      satoshis: tx.outputs[vout]!.satoshis,
      basket: 'default',
      spendable: true,
      lockingScript: tx.outputs[vout]!.lockingScript.toHex(),
    })
    const listed = [
      {
        txid: sweep.id('hex'),
        description: 'Move deposits into the wallet',
        labels: [],
        satoshis: -50,
        status: 'unproven',
        inputs: [{ sourceSatoshis: 5000 }],
        outputs: [own(sweep, 0)],
      },
      {
        txid: pay.id('hex'),
        description: 'Rent, April',
        labels: [],
        satoshis: -1050,
        status: 'unproven',
        inputs: [{ sourceSatoshis: 4950 }],
        // The payee's output as the wallet lists it: unspent, so "spendable", but in no basket.
        outputs: [
          {
            satoshis: 1000,
            spendable: true,
            basket: '',
            lockingScript: pay.outputs[0]!.lockingScript.toHex(),
          },
          own(pay, 1),
        ],
      },
    ]
    // Keeps the arguments of each listing call, so the test can check what was requested.
    const asked: Record<string, unknown>[] = []
    const wallet = {
      listActions: (args: Record<string, unknown>) => {
        asked.push(args)
        // Locking scripts only when asked for, as the wallet answers.
        const actions = listed.map((a) =>
          args.includeOutputLockingScripts === true
            ? a
            : { ...a, outputs: a.outputs.map(({ lockingScript: _, ...o }) => o) },
        )
        return Promise.resolve({ actions, totalActions: actions.length })
      },
    } as unknown as OneSatWallet
    // Only the owner's address is passed in. The two change addresses can be recognised solely
    // through the locking scripts the wallet lists.
    const rows = await loadHistory({
      addresses: [owner.toAddress()],
      apiContext: createApiContext(wallet, { chain: 'main' }),
      onProgress: () => {},
      deps: {
        explorer: { base: world.urls.whatsOnChain, sleep: () => Promise.resolve() },
        fetchBsvUsdRate: () => Promise.resolve(40),
        storage: memoryWebStorage(),
      },
    })
    // Without this request the stub strips the scripts, and nothing would tie the change outputs
    // to the wallet.
    expect(asked.some((a) => a.includeOutputLockingScripts === true)).toBe(true)
    // The whole 4950 stays with the wallet, so the amount is 0 and the 50 lost is all fee.
    expect(rows.find((r) => r.txid === sweep.id('hex'))).toMatchObject({
      direction: 'self',
      amountSats: 0,
      feeSats: 50,
    })
    // The wallet's -1050 splits into 1000 paid and 50 fee. The payee's output must count as
    // foreign although it is listed as spendable.
    expect(rows.find((r) => r.txid === pay.id('hex'))).toMatchObject({
      direction: 'out',
      amountSats: -1000,
      feeSats: 50,
      counterparty: THEM,
    })
  })
})
