import { Beef, LockingScript, PrivateKey, type Transaction } from '@bsv/sdk'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { json } from '../../test/http-server.js'
import { p2pkh, sweepIndexer, type SweepIndexer } from '../../test/sweepStack.js'
import { useTokenOverlay, type TokenOverlay } from '../../test/tokenOverlay.js'
import { proveOnChain, transactionPaying, type WalletFixture } from '../../test/walletFixture.js'
import { ordinalWallet } from '../../onesat/actions/ordinals/ordinals.fixture.js'
import { createApiContext } from '../../onesat/actions/apiContext.js'
import { sweepBsv } from '../../onesat/actions/sweeps/sweepBsv.js'
import { sweepOrdinals } from '../../onesat/actions/sweeps/sweepOrdinals.js'
import { ZodAzaVezadova } from '../../onesat/services/ZodAzaVezadova.js'
import { STALE_FUNDS } from './staleFunds.js'
import { migrationAddressRows, runMigrationSweep, scanMigrationRows, type MigrationSelection } from './sweepMigration.js'

// The migration's sweep step into a real wallet (device store on fake-indexeddb), the legacy
// keys' coins found by the indexer stand-in on 127.0.0.1 and served as mined transactions.

vi.setConfig({ testTimeout: 60_000 })

/**
 * The metadata route answers each requested outpoint with an empty object, so a lookup succeeds
 * but adds no details.
 */
const standIn = useTokenOverlay((o) => {
  o.stack.server.route('POST', '/1sat/ordfs/metadata', (r) =>
    json(Object.fromEntries(r.json<{ outpoints: string[] }>().outpoints.map((k) => [k, {}]))),
  )
})
let overlay: TokenOverlay
let indexer: SweepIndexer
// The indexer is built on the overlay's stack, so the overlay has to be made first.
beforeEach(() => {
  overlay = standIn()
  indexer = sweepIndexer(overlay.stack)
})
// Some spies sit on the imported sweep actions, which the tests share; left in place, a mocked
// answer would leak into the next test.
afterEach(() => vi.restoreAllMocks())

/**
 * A function rather than a constant, because `overlay` has no value until `beforeEach` has run.
 */
const services = () => new ZodAzaVezadova('main', overlay.stack.url)

/**
 * The same transaction is registered twice: with the wallet's services as proven, and with the
 * stack as BEEF for fetching.
 */
function mined(f: WalletFixture, outputs: Array<{ lockingScript: LockingScript; satoshis: number }>): Transaction {
  const tx = transactionPaying(outputs)
  proveOnChain(f.services, tx)
  const beef = new Beef()
  beef.mergeTransaction(tx)
  overlay.stack.addBeef(beef)
  return tx
}

/**
 * The owner event names the address the row is listed under, whatever the script really pays. The
 * extra events are what let the scan tell an ordinal from a plain coin.
 */
const row = (tx: Transaction, vout: number, owner: string, events: string[] = []) => ({
  outpoint: `${tx.id('hex')}_${vout}`,
  satoshis: tx.outputs[vout]!.satoshis ?? 0,
  events: [`own:${owner}`, ...events],
})

/** A wallet and one legacy pay key whose address holds the given outputs, scanned as the screen does. */
async function migration(outputs: (key: PrivateKey) => Array<{ lockingScript: LockingScript; satoshis: number; events?: string[] }>) {
  const { f } = await ordinalWallet([20_000])
  const key = PrivateKey.fromRandom()
  const address = key.toAddress()
  const list = outputs(key)
  const tx = mined(f, list)
  // The position in `list` serves as the output index, which holds because `mined` passes the
  // outputs on in the same order.
  indexer.rows.set(address, list.map((o, vout) => row(tx, vout, address, o.events)))
  const holdings = await scanMigrationRows({
    services: services(),
    rows: migrationAddressRows({ walletWif: key.toWif() }),
    onRow: () => undefined,
  })
  const ctx = createApiContext(f.wallet, { services: services(), isBaseWallet: false })
  // The spy still calls the real method. It is set after the wallet's setup, so it counts only
  // what the sweep asks for.
  const create = vi.spyOn(f.wallet, 'createAction')
  // By default BSV and every scanned ordinal are selected and no token is; fields passed in
  // replace these, since they are spread last.
  const sweep = (selection: Partial<MigrationSelection> = {}) =>
    runMigrationSweep({
      ctx,
      holdings,
      onProgress: () => undefined,
      selection: {
        sweepBsv: true,
        selectedOrdinals: new Set(holdings.ordinals.map((o) => o.outpoint)),
        selectedBsv21TokenIds: new Set(),
        ...selection,
      },
    })
  return { f, key, tx, holdings, create, sweep }
}

describe('the migration sweep', () => {
  it('moves the coins and the ordinal into the wallet, one line each with its txid', async () => {
    // The 6,000 satoshi output becomes funding, and the single satoshi with a type event becomes
    // an ordinal.
    const m = await migration((key) => [
      { lockingScript: p2pkh(key), satoshis: 6_000 },
      { lockingScript: p2pkh(key), satoshis: 1, events: ['type:image/png'] },
    ])
    const lines = await m.sweep()
    expect(lines.map((l) => [l.type, l.error])).toEqual([
      ['bsv', undefined],
      ['ordinals', undefined],
    ])
    for (const line of lines) expect(line.txid).toMatch(/^[0-9a-f]{64}$/)
  })

  it.each([
    { name: 'a coin spent since the scan', fault: 'spent' as const },
    { name: 'a spends lookup that fails', fault: 'lookup' as const },
  ])('signs nothing after $name', async ({ fault }) => {
    const m = await migration((key) => [
      { lockingScript: p2pkh(key), satoshis: 6_000 },
      { lockingScript: p2pkh(key), satoshis: 1, events: ['type:image/png'] },
    ])
    // Only output 1, the ordinal, is marked spent, yet the BSV coin must not move either: the
    // check covers the whole selection before the first step.
    if (fault === 'spent') overlay.stack.spends.set(`${m.tx.id('hex')}_1`, 'ee'.repeat(32))
    else overlay.stack.server.failRoute('POST', '/1sat/txo/spends', { kind: 'status', status: 503 })
    // A stale coin rejects the whole sweep, unlike a failure inside one step, which becomes a
    // result line.
    await expect(m.sweep()).rejects.toThrow(STALE_FUNDS)
    expect(m.create).not.toHaveBeenCalled()
  })

  it.each([
    {
      name: 'an inscription the indexer lists as a plain coin',
      // Extra script bytes stand before an ordinary P2PKH script of the right key. The row carries
      // no type event, so only the script itself shows that the coin is not plain.
      script: (key: PrivateKey) =>
        LockingScript.fromBinary([
          ...LockingScript.fromHex('0063036f726451' + '0a746578742f706c61696e' + '0002686968').toBinary(),
          ...p2pkh(key).toBinary(),
        ]),
    },
    { name: 'a coin of another key listed at this address', script: () => p2pkh(PrivateKey.fromRandom()) },
  ])('never spends as BSV $name', async ({ script }) => {
    const m = await migration((key) => [{ lockingScript: script(key), satoshis: 5_000 }])
    // Confirms that the scan accepted the coin as funding, so the refusal below comes from the
    // sweep.
    expect(m.holdings.funding).toHaveLength(1)
    const execute = vi.spyOn(sweepBsv, 'execute')
    const lines = await m.sweep()
    // The refusal is caught within the BSV step and reported as a line. Its label is the bare
    // `BSV`, as the amount is added only once the action has answered.
    expect(lines).toEqual([
      { type: 'bsv', label: 'BSV', error: `Output ${m.tx.id('hex')}_0 is not a plain coin of these keys` },
    ])
    expect(execute).not.toHaveBeenCalled()
    expect(m.create).not.toHaveBeenCalled()
  })

  // A txid alone is not success: the first answer has one beside an error. The second has an empty
  // txid and no error, so the sweep supplies an error text itself.
  it.each([
    { step: 'bsv' as const, answer: { txid: 'a1'.repeat(32), error: 'broadcast-failed' } },
    { step: 'ordinals' as const, answer: { txid: '', error: undefined } },
  ])('reads a $step answer of $answer as a failed line', async ({ step, answer }) => {
    const m = await migration((key) => [
      { lockingScript: p2pkh(key), satoshis: 6_000 },
      { lockingScript: p2pkh(key), satoshis: 1, events: ['type:image/png'] },
    ])
    // Only the step under test is mocked; the other runs for real, so the line is picked by its
    // type.
    vi.spyOn(step === 'bsv' ? sweepBsv : sweepOrdinals, 'execute').mockResolvedValue(answer)
    const line = (await m.sweep()).find((l) => l.type === step)!
    expect(line.error).toBeDefined()
  })
})
