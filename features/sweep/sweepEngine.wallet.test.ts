/*
 * Exercises the sweep at two levels. The first group scans an address, runs sweepAllLegacyAssets
 * and compares the result, progress, history and wallet contents. The second mostly calls single
 * steps with an action's execute replaced by scripted answers, to reach partial and failed
 * outcomes. A test must mine its outputs and fill indexer.rows before it scans, because the scan
 * finds coins through those rows. Where a completed set is shared between calls, the later call
 * sees only what the earlier one left.
 */
import { Beef, LockingScript, PrivateKey, type Transaction } from '@bsv/sdk'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { BroadcastServices } from '../../test/broadcastServices.js'
import { json } from '../../test/http-server.js'
import { p2pkh, sweepIndexer, type SweepIndexer } from '../../test/sweepStack.js'
import { useTokenOverlay, type TokenOverlay } from '../../test/tokenOverlay.js'
import { proveOnChain, transactionPaying, type WalletFixture } from '../../test/walletFixture.js'
import { ordinalWallet } from '../../onesat/actions/ordinals/ordinals.fixture.js'
import { sweepBsv } from '../../onesat/actions/sweeps/sweepBsv.js'
import { sweepBsv21 } from '../../onesat/actions/sweeps/sweepBsv21.js'
import { sweepOrdinals } from '../../onesat/actions/sweeps/sweepOrdinals.js'
import { createApiContext } from '../../onesat/actions/apiContext.js'
import { ZodAzaVezadova } from '../../onesat/services/ZodAzaVezadova.js'
import {
  defaultSweepPlan,
  legacyKeyMap,
  NO_TXID,
  scanLegacyAssets,
  STALE_FUNDS,
  sweepAllLegacyAssets,
  sweepLegacyBsv21Token,
  sweepLegacyFunding,
  sweepLegacyOrdinalClass,
  type SweepHistoryEntry,
} from './index.js'

// The sweep engine into a real wallet (device store on fake-indexeddb, its own createAction and
// signAction), the 1Sat services client over the stack stand-in on 127.0.0.1: the indexer's
// search scripted per address, the sources' BEEF served from mined transactions.

vi.setConfig({ testTimeout: 60_000 })

/**
 * Answers a metadata request with one empty object per outpoint asked for, keyed by the outpoint
 * exactly as sent.
 */
const standIn = useTokenOverlay((o) => {
  o.stack.server.route('POST', '/1sat/ordfs/metadata', (r) =>
    json(Object.fromEntries(r.json<{ outpoints: string[] }>().outpoints.map((k) => [k, {}]))),
  )
})
let overlay: TokenOverlay
let indexer: SweepIndexer
// Sets the variables that services, mined and the tests read when called, so those helpers work
// only inside a test.
beforeEach(() => {
  overlay = standIn()
  indexer = sweepIndexer(overlay.stack)
})
// The spies sit on shared objects such as sweepBsv and sweepOrdinals; left in place, a scripted
// answer would carry over into the next test.
afterEach(() => vi.restoreAllMocks())

/**
 * A function and not a constant, because overlay has no value until beforeEach has run.
 */
const services = () => new ZodAzaVezadova('main', overlay.stack.url)

/** Outputs of one mined transaction that the wallet's chain services know, served by the stack. */
function mined(
  f: WalletFixture,
  outputs: Array<{ lockingScript: LockingScript; satoshis: number }>,
): Transaction {
  const tx = transactionPaying(outputs)
  proveOnChain(f.services, tx)
  const beef = new Beef()
  beef.mergeTransaction(tx)
  overlay.stack.addBeef(beef)
  return tx
}

/**
 * Builds the indexer's row for one output. Satoshis are read from the mined transaction so that
 * row and coin agree, and the extra events mark the class. A row above 1 satoshi with no extra
 * events is scanned as funding.
 */
const row = (tx: Transaction, vout: number, owner: string, events: string[] = []) => ({
  outpoint: `${tx.id('hex')}_${vout}`,
  satoshis: tx.outputs[vout]!.satoshis ?? 0,
  events: [`own:${owner}`, ...events],
})

/**
 * One random key serves as both the payment and the ordinal key, so any output paid to address can
 * be signed whichever class it falls in.
 */
async function world() {
  const { f } = await ordinalWallet([20_000])
  const key = PrivateKey.fromRandom()
  const address = key.toAddress()
  return { f, key, address, keys: legacyKeyMap({ payPk: key.toWif(), ordPk: key.toWif() }) }
}

const spendable = async (f: WalletFixture, basket = 'default') =>
  (await f.wallet.listOutputs({ basket, limit: 1000 })).outputs.filter((o) => o.spendable)

describe('sweepAllLegacyAssets into a wallet', () => {
  it('sweeps coins and an ordinal, reports each class, and a second run with the same set makes nothing', async () => {
    const { f, key, address, keys } = await world()
    // Outputs 0 and 1 are the BSV coins, 10,000 satoshis together. Output 2 is the ordinal, marked
    // by its type event in the row below.
    const coins = mined(f, [
      { lockingScript: p2pkh(key), satoshis: 6_000 },
      { lockingScript: p2pkh(key), satoshis: 4_000 },
      { lockingScript: p2pkh(key), satoshis: 1 },
    ])
    indexer.rows.set(address, [
      row(coins, 0, address),
      row(coins, 1, address),
      row(coins, 2, address, ['type:image/png']),
    ])
    // The address is given twice on purpose: the total must stay 10,000 and not become 20,000.
    const assets = await scanLegacyAssets(services(), [address, address])
    expect(assets.totalBsv).toBe(10_000)
    expect(assets.ordinals[0]!.contentUrl).toBe(`${overlay.stack.url}/content/${coins.id('hex')}_2?raw=true`)

    const progress: string[] = []
    const history: SweepHistoryEntry[] = []
    // Filled by the first run and handed to the second, which is why the second finds nothing left
    // to sweep.
    const completed = new Set<string>()
    const before = (await spendable(f)).reduce((s, o) => s + o.satoshis, 0)
    const result = await sweepAllLegacyAssets({
      wallet: f.wallet,
      keys,
      assets,
      services: services(),
      completed,
      onProgress: (p) => progress.push(p),
      onResult: (e) => history.push(e),
    })
    expect(result.errors).toEqual([])
    expect(result.bsvTxid).toMatch(/^[0-9a-f]{64}$/)
    expect(result.ordinalTxids).toHaveLength(1)
    expect(result.sweptOutpoints).toEqual([`${coins.id('hex')}_2`])
    // A single ordinal makes a single batch, so its text has no range and no batch count.
    expect(progress).toEqual(['Sweeping 2 BSV UTXOs...', 'Sweeping 1 ordinal...', 'Sweep complete'])
    expect(history.map((e) => [e.sweepClass, e.label, e.txid !== undefined])).toEqual([
      ['bsv', 'BSV', true],
      ['ordinals', 'Ordinals', true],
    ])
    const posts = (f.services as unknown as BroadcastServices).posts
    expect(posts.every((p) => p.verified)).toBe(true)
    const after = (await spendable(f)).reduce((s, o) => s + o.satoshis, 0)
    // The wallet gains the swept 10,000 less fees, so the test checks the direction and not an
    // exact sum.
    expect(after).toBeGreaterThan(before)
    expect(await spendable(f, '1sat')).toHaveLength(1)

    const again: string[] = []
    // Reuses the old scan, whose outputs are now spent. It does not end as stale because all three
    // are in completed, which empties the spend list; each class then returns or is skipped in
    // silence, leaving the closing text alone.
    const second = await sweepAllLegacyAssets({
      wallet: f.wallet,
      keys,
      assets,
      services: services(),
      completed,
      onProgress: (p) => again.push(p),
    })
    expect(second.bsvTxid).toBeUndefined()
    expect(second.ordinalTxids).toEqual([])
    expect(again).toEqual(['Sweep complete'])
  })

  it.each([
    { name: 'one selected output spent since the scan', fault: 'spent' as const },
    { name: 'a spends lookup that fails', fault: 'lookup' as const },
  ])('signs nothing when $name', async ({ fault }) => {
    const { f, key, address, keys } = await world()
    const coins = mined(f, [
      { lockingScript: p2pkh(key), satoshis: 6_000 },
      { lockingScript: p2pkh(key), satoshis: 1 },
    ])
    indexer.rows.set(address, [row(coins, 0, address), row(coins, 1, address)])
    const assets = await scanLegacyAssets(services(), [address])
    // The spent output is the ordinal, while BSV is swept first. A check made class by class would
    // already have signed for the BSV coin by the time it noticed.
    if (fault === 'spent') overlay.stack.spends.set(`${coins.id('hex')}_1`, 'ee'.repeat(32))
    else overlay.stack.server.failRoute('POST', '/1sat/txo/spends', { kind: 'status', status: 503 })
    // Watches the wallet's own entry point, so the test shows that the run ended before the wallet
    // was asked to build a transaction.
    const create = vi.spyOn(f.wallet, 'createAction')
    await expect(
      sweepAllLegacyAssets({ wallet: f.wallet, keys, assets, services: services(), onProgress: () => {} }),
    ).rejects.toThrow(STALE_FUNDS)
    expect(create).not.toHaveBeenCalled()
  })

  it('refuses to spend as BSV a coin whose script is not a plain coin of the keys', async () => {
    const { f, key, address, keys } = await world()
    // An inscription above 1 satoshi that the indexer lists with no mark at all.
    const envelope = LockingScript.fromHex('0063036f726451' + '0a746578742f706c61696e' + '0002686968')
    // The tail is an ordinary lock to the right key, so the key alone would not give the coin
    // away. With the envelope in front, the script's hex differs from the plain P2PKH lock that
    // assertPlainCoins rebuilds.
    const inscribed = LockingScript.fromBinary([...envelope.toBinary(), ...p2pkh(key).toBinary()])
    const coins = mined(f, [{ lockingScript: inscribed, satoshis: 5_000 }])
    indexer.rows.set(address, [row(coins, 0, address)])
    const assets = await scanLegacyAssets(services(), [address])
    // The scan does take it for funding, so the refusal has to come from the step's script
    // comparison.
    expect(assets.funding).toHaveLength(1)
    const create = vi.spyOn(f.wallet, 'createAction')
    const result = await sweepAllLegacyAssets({
      wallet: f.wallet,
      keys,
      assets,
      services: services(),
      onProgress: () => {},
    })
    // Unlike stale funds, this refusal is caught inside the BSV step, so the run resolves and
    // carries it as an error.
    expect(result.errors).toEqual([`BSV: Output ${coins.id('hex')}_0 is not a plain coin of these keys`])
    expect(create).not.toHaveBeenCalled()
  })

  it('ends with the abort reason, before the next class', async () => {
    const { f, key, address, keys } = await world()
    const coins = mined(f, [
      { lockingScript: p2pkh(key), satoshis: 6_000 },
      { lockingScript: p2pkh(key), satoshis: 1 },
    ])
    indexer.rows.set(address, [row(coins, 0, address), row(coins, 1, address)])
    const assets = await scanLegacyAssets(services(), [address])
    const stop = new AbortController()
    // No answer is scripted here, so a call would reach the real action and still be counted.
    const ordinals = vi.spyOn(sweepOrdinals, 'execute')
    const run = sweepAllLegacyAssets({
      wallet: f.wallet,
      keys,
      assets,
      services: services(),
      signal: stop.signal,
      onProgress: () => {},
      // Fires once the BSV class has succeeded. The funding step still returns normally, and the
      // check at the head of the ordinals turn throws the reason.
      onResult: () => stop.abort(new Error('stopped by the user')),
    })
    // The rejection takes the place of the result, so a caller learns of the finished BSV
    // transaction through onResult.
    await expect(run).rejects.toThrow('stopped by the user')
    expect(ordinals).not.toHaveBeenCalled()
  })
})

describe('the steps', () => {
  // An action's answer is believed only when it is a clean success: a txid that comes with an
  // error, or a blank txid, leaves the coins open for the next run and records the failure.
  it.each([
    { name: 'BSV, a txid together with an error', step: 'bsv' as const, answer: { txid: 'a1'.repeat(32), error: 'broadcast-failed' }, error: 'BSV: broadcast-failed' },
    { name: 'BSV, a blank txid', step: 'bsv' as const, answer: { txid: '   ' }, error: `BSV: ${NO_TXID}` },
    { name: 'ordinals, a txid together with an error', step: 'ordinals' as const, answer: { txid: 'a1'.repeat(32), error: 'double-spend' }, error: 'Ordinals batch 1/1: double-spend' },
  ])('reads $name as a failure, completing nothing', async ({ step, answer, error }) => {
    const { f, key, address, keys } = await world()
    // The same 5,000 satoshi coin serves both steps, because the ordinal step sweeps the list it
    // is given without sorting outputs by class.
    const tx = mined(f, [{ lockingScript: p2pkh(key), satoshis: 5_000 }])
    const outputs = [row(tx, 0, address)]
    // Only execute is replaced; preparing the inputs, finding the keys and, for BSV, the
    // plain-coin check still run.
    const execute = vi.spyOn(step === 'bsv' ? sweepBsv : sweepOrdinals, 'execute').mockResolvedValue(answer)
    const ctx = createApiContext(f.wallet, { services: services(), isBaseWallet: false })
    const history: SweepHistoryEntry[] = []
    const completed = new Set<string>()
    const common = { ctx, keys, completed, onProgress: () => {}, onResult: (e: SweepHistoryEntry) => history.push(e) }
    const result =
      step === 'bsv'
        ? await sweepLegacyFunding({ ...common, funding: outputs })
        : await sweepLegacyOrdinalClass({ ...common, ordinals: outputs, sweepClass: 'ordinals' })
    expect(execute).toHaveBeenCalledTimes(1)
    // The funding step returns one optional error and the ordinal step a list, so both are turned
    // into a list before comparing.
    expect('errors' in result ? result.errors : [result.error]).toEqual([error])
    expect(result.swept).toEqual([])
    // An entry here would make notCompleted drop the coin from the next run although it was not
    // swept.
    expect(completed.size).toBe(0)
    expect(history).toHaveLength(1)
    // Holds even where the answer carried a txid, since answeredTxid throws on the error before it
    // reads the txid.
    expect(history[0]!.txid).toBeUndefined()
    expect(history[0]!.error).toBeDefined()
  })

  it('sweeps ordinals in batches; a failed batch stops its class, the errors name it, and OpNS still runs', async () => {
    const { f, key, address, keys } = await world()
    // Outputs 0 to 59 become the ordinals and output 60 the OpNS name, all from one transaction.
    const many = mined(
      f,
      Array.from({ length: 61 }, () => ({ lockingScript: p2pkh(key), satoshis: 1 })),
    )
    const outputs = Array.from({ length: 60 }, (_, i) => row(many, i, address))
    const names = [row(many, 60, address, ['type:application/op-ns'])]
    // Answers are used up in call order: batch 1 succeeds and batch 2 fails. Batch 3 is not
    // attempted, so the lasting b2 answer goes to the OpNS call.
    const execute = vi
      .spyOn(sweepOrdinals, 'execute')
      .mockResolvedValueOnce({ txid: 'a1'.repeat(32) })
      .mockResolvedValueOnce({ error: 'no-fee-coins' })
      .mockResolvedValue({ txid: 'b2'.repeat(32) })
    const ctx = createApiContext(f.wallet, { services: services(), isBaseWallet: false })
    const progress: string[] = []
    const history: SweepHistoryEntry[] = []
    const completed = new Set<string>()
    const common = {
      ctx,
      keys,
      completed,
      onProgress: (p: string) => progress.push(p),
      onResult: (e: SweepHistoryEntry) => history.push(e),
    }
    const first = await sweepLegacyOrdinalClass({ ...common, ordinals: outputs, sweepClass: 'ordinals' })
    expect(first.errors).toEqual(['Ordinals batch 2/3: no-fee-coins'])
    expect(first.swept).toHaveLength(25)
    // The 60 outputs split into 1–25, 26–50 and 51–60. There is no third text because the loop
    // breaks when the second batch fails.
    expect(progress).toEqual([
      'Sweeping ordinals 1–25 of 60 (batch 1/3)...',
      'Sweeping ordinals 26–50 of 60 (batch 2/3)...',
    ])
    expect(history.map((e) => e.label)).toEqual(['Ordinals (1–25 of 60)', 'Ordinals (26–50 of 60)'])
    const second = await sweepLegacyOrdinalClass({ ...common, ordinals: names, sweepClass: 'opns' })
    expect(second.txids).toEqual(['b2'.repeat(32)])
    expect(progress.at(-1)).toBe('Sweeping 1 OpNS name...')
    // Two ordinal batches and one OpNS call; going on to batch 3 would make it four.
    expect(execute).toHaveBeenCalledTimes(3)
    // The next run offers only what stayed: batch 2 and 3.
    expect(completed.size).toBe(26)
  })

  it('gives each BSV-21 input its own amount and completes only what the action spent', async () => {
    const { f, key, address, keys } = await world()
    const tx = mined(
      f,
      [1, 1, 1].map(() => ({ lockingScript: p2pkh(key), satoshis: 1 })),
    )
    const id = `${'77'.repeat(32)}_0`
    const outputs = [0, 1, 2].map((v) => row(tx, v, address, [`bsv21:${id}`]))
    // The token amounts live in amounts, as text keyed by outpoint, and are unrelated to the 1
    // satoshi each output holds. They add up to totalAmount.
    const token = {
      tokenId: id,
      decimals: 0,
      icon: '',
      totalAmount: 60n,
      outputs,
      amounts: { [outputs[0]!.outpoint]: '10', [outputs[1]!.outpoint]: '20', [outputs[2]!.outpoint]: '30' },
      isActive: true,
    }
    // All three outputs are offered, but the action reports spending only the ones worth 10 and
    // 30. The step has to go by spentOutpoints and not by the inputs it sent.
    const execute = vi.spyOn(sweepBsv21, 'execute').mockResolvedValueOnce({
      txid: 'c3'.repeat(32),
      spentOutpoints: [outputs[0]!.outpoint, outputs[2]!.outpoint],
    })
    const ctx = createApiContext(f.wallet, { services: services(), isBaseWallet: false })
    const completed = new Set<string>()
    const result = await sweepLegacyBsv21Token({ ctx, keys, token, completed, onProgress: () => {} })
    const sent = execute.mock.calls[0]![1]
    expect(sent.inputs.map((i) => i.amount)).toEqual(['10', '20', '30'])
    // 10 + 20 + 30 gives 60; putting the token's total on each input would send 180.
    expect(sent.inputs.reduce((s, i) => s + BigInt(i.amount), 0n)).toBe(token.totalAmount)
    expect(result.sweptOutpoints).toEqual([outputs[0]!.outpoint, outputs[2]!.outpoint])
    // The set keeps the dot form while scan rows use an underscore, which is why lookups go
    // through normalizeOutpoint.
    expect([...completed]).toEqual([
      outputs[0]!.outpoint.replace('_', '.'),
      outputs[2]!.outpoint.replace('_', '.'),
    ])

    // Queued for the full run below, which shares the completed set and so has only the middle
    // output, worth 20, to offer.
    execute.mockResolvedValueOnce({ error: 'overlay-refused' })
    const history: SweepHistoryEntry[] = []
    // Scanning no addresses yields an assets object of the right shape, into which the token is
    // placed by hand.
    const assets = { ...(await scanLegacyAssets(services(), [])), bsv21Tokens: [token] }
    const run = await sweepAllLegacyAssets({
      wallet: f.wallet,
      keys,
      assets,
      completed,
      services: services(),
      selection: { ...defaultSweepPlan(assets), bsv21TokenIds: new Set([id]) },
      onProgress: () => {},
      onResult: (e) => history.push(e),
    })
    expect(execute.mock.calls[1]![1].inputs.map((i) => i.outpoint)).toEqual([outputs[1]!.outpoint])
    // This token has no symbol, so the error text falls back to the first 8 characters of its id,
    // 77777777.
    expect(run.errors).toEqual([`BSV-21 ${id.slice(0, 8)}: overlay-refused`])
    // Exactly one entry is expected. sweepAllLegacyAssets writes it for a failed token, so the
    // same failure recorded inside the step as well would show up twice.
    expect(history).toEqual([{ sweepClass: 'bsv21', label: id, error: 'overlay-refused' }])
  })
})
