import { Beef, P2PKH, PrivateKey, Transaction } from '@bsv/sdk'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { getBalance } from '../../test/getBalance.js'
import { sseBlock } from '../../test/http-server.js'
import {
  afterTest,
  broadcastSpending,
  deferred,
  deletable,
  minedPayment as minedAt,
  runtimeRig,
  statusEvents,
  type RuntimeRig,
} from '../../test/runtimeFixture.js'
import { startWocSpentStandIn } from '../../test/wocSpentStandIn.js'
import { FUND_BASKET, PENDING_SCORE } from '../receive/constants.js'
import { deriveReceiveKeys } from '../receive/deriveReceiveKeys.js'
import { readAccountState } from '../sync/coinCheck/coinCheckState.js'
import type { FindUnaccountedReceives } from '../receive/receiveGuard.js'
import { serviceKv } from './sendSafetyWiring.js'
import type { WalletRuntime } from './types.js'

vi.setConfig({ testTimeout: 30_000 })
// Puts the console back even when a test fails halfway, so silenced output does not leak into the
// next one.
afterEach(() => vi.restoreAllMocks())

/**
 * Has the shape of a transaction id, 64 hex digits, but belongs to no transaction built here, so
 * the wallet does not hold it.
 */
const FOREIGN = 'ab'.repeat(32)
/**
 * Shared by the whole module and raised after every mined payment, so no two calls of minedPayment
 * use the same block height.
 */
let height = 890_000

/**
 * One record of the owner stream. Its outpoint is written with an underscore before the output
 * index, while the wallet lists the same coin with a dot.
 */
interface Entry {
  outpoint: string
  score: number
}

/** A payment to `address` mined in a block the stack serves. */
function minedPayment(rig: RuntimeRig, address: string, satoshis: number): Transaction {
  return minedAt(rig, address, satoshis, height++)
}

/** A payment to `address` that is not mined yet: a payer's signed spend of a mined coin. */
async function pendingPayment(rig: RuntimeRig, address: string, satoshis: number): Promise<Transaction> {
  const payer = new PrivateKey(77)
  // The extra 500 satoshis become the fee, as there is no change output: a payment of 8,000 spends
  // a coin of 8,500.
  const parent = minedPayment(rig, payer.toAddress(), satoshis + 500)
  const tx = new Transaction()
  tx.addInput({
    sourceTransaction: parent,
    sourceOutputIndex: 0,
    unlockingScriptTemplate: new P2PKH().unlock(payer),
  })
  tx.addOutput({ lockingScript: new P2PKH().lock(address), satoshis })
  // Signing comes before the merge because the transaction id covers the unlocking script.
  await tx.sign()
  const beef = new Beef()
  // Merging follows sourceTransaction, so the mined parent goes in along with the unmined spend.
  beef.mergeTransaction(tx)
  rig.stack.addBeef(beef)
  return tx
}

async function fund(runtime: WalletRuntime) {
  const { outputs } = await runtime.baseWallet.listOutputs({ basket: FUND_BASKET })
  return outputs
}

describe('receiving in the runtime, over the 1Sat stack stand-in and the real device store', () => {
  it('takes a payment in at bring-up, takes a new one in while in front, and marks it spent once two sources say so', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const rig = await runtimeRig()
    const woc = await startWocSpentStandIn()
    afterTest(() => woc.close())
    const entries: Entry[] = []
    // The closure reads the array on every request, so an entry pushed later shows up in the next
    // look. It replays all entries whatever start score was asked for.
    rig.stack.syncStream = (out) => {
      for (const entry of entries) out.write(sseBlock({ data: JSON.stringify(entry) }))
      out.write(sseBlock({ event: 'done', data: '' }))
    }
    // The keys need an open wallet, yet opening would start the address sync. The gate keeps that
    // sync waiting until the first payment is mined and listed.
    const gate = deferred()
    const balanceChanged = vi.fn()
    const runtime = await rig.open(
      { startSyncsAfter: () => gate.promise, onBalanceChanged: balanceChanged },
      {
        sendSafety: false,
        // The deposit sweep is held off: this test follows the received coins themselves.
        deviceSync: { sweepDeposits: async () => ({ swept: 0 }) },
        receive: {
          woc: { base: woc.base },
          watcher: { delay: () => 50 },
          recheck: { intervalMs: 1 },
        },
      },
    )
    const keys = await deriveReceiveKeys(runtime.baseWallet, 2)
    const first = minedPayment(rig, keys.addresses[1]!, 21_000)
    // The height has already moved on here: a payment mined in block 890,000 is listed with score
    // 890,001.
    entries.push({ outpoint: `${first.id('hex')}_0`, score: height })
    gate.resolve()

    await vi.waitFor(async () => expect(await fund(runtime)).toHaveLength(1))
    // What the address sync took in arrived too: the page hears its satoshis, once the sweep that
    // would move them (held off here) has had its turn.
    await vi.waitFor(() => expect(balanceChanged).toHaveBeenCalledWith({ received: 21_000 }))
    await vi.waitFor(() => expect(statusEvents(rig.messages).map((e) => e.status)).toContain('complete'))
    const events = statusEvents(rig.messages)
    expect(events.find((e) => e.status === 'coins-ready')).toMatchObject({ found: 1, failed: 0 })
    expect(events.find((e) => e.status === 'complete')).toMatchObject({ coins: { found: 1, failed: 0 } })
    // These come from the runtime's own address sync, not from the keys derived above.
    expect(runtime.syncContext.addressManager.getAddresses()).toHaveLength(20)

    // The watcher, in front, takes a payment that is not mined yet.
    const second = await pendingPayment(rig, keys.addresses[0]!, 8_000)
    const outpoint = `${second.id('hex')}.0`
    // With no block yet, the entry takes a score built on PENDING_SCORE instead of a height.
    entries.push({ outpoint: `${second.id('hex')}_0`, score: PENDING_SCORE + 5 })
    runtime.receiveWatch.foreground(true)
    await vi.waitFor(async () => expect((await fund(runtime)).map((o) => o.outpoint)).toContain(outpoint))
    expect(balanceChanged).toHaveBeenCalled()
    const opened = await runtime.openReceiveIntake()
    // The watcher asks this same store whether a transaction was already processed.
    expect(await opened.store.has(second.id('hex'))).toBe(true)

    // Spent elsewhere: the index and WhatsOnChain name the same foreign spender.
    rig.stack.spends.set(`${second.id('hex')}_0`, FOREIGN)
    // An unconfirmed spend is enough here, because both sources name the same spender.
    woc.spends.set(`${second.id('hex')}_0`, { txid: FOREIGN, confirmed: false })
    // The wallet lists spendable outputs only.
    await vi.waitFor(async () => expect((await fund(runtime)).map((o) => o.outpoint)).not.toContain(outpoint))
    // Both sources still name the foreign spender, so a further look could mark the coin spent
    // again while the lines below undo it.
    runtime.receiveWatch.foreground(false)
    // The spent-coin notes (the coin checks' cleared-coins ledger) hold the spender.
    const notes = await readAccountState(serviceKv(rig.service), runtime.identityKey)
    expect(notes.cleared[`${second.id('hex')}_0`]).toBe(FOREIGN)
    // The spender passed is the one the coin was marked with; the answer counts the one coin
    // restored.
    expect(await runtime.markUnspent(outpoint, FOREIGN)).toBe(1)
    expect((await fund(runtime)).map((o) => o.outpoint)).toContain(outpoint)

    await runtime.close()
    // IndexedDB holds back a deletion while a connection is open, so this shows that closing the
    // runtime released the processed store, and the next line the classified one.
    expect(await deletable(`sync-processed-${runtime.identityKey}`)).toBe(true)
    expect(await deletable(`sync-processed-${runtime.identityKey}:classified-1sat`)).toBe(true)
  })

  it('without a last score looks from below the chain tip, so a payment already mined on a young chain shows while in front', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const rig = await runtimeRig()
    const entries: Entry[] = []
    rig.stack.syncStream = (out) => {
      for (const entry of entries) out.write(sseBlock({ data: JSON.stringify(entry) }))
      out.write(sseBlock({ event: 'done', data: '' }))
    }
    // No address sync runs: the look alone must find it.
    const balanceChanged = vi.fn()
    // The start promise never settles, so the address manager stays empty and the watcher falls
    // back on the addresses of the receive intake, which its first look opens.
    const runtime = await rig.open(
      { startSyncsAfter: () => new Promise<never>(() => {}), onBalanceChanged: balanceChanged },
      {
        sendSafety: false,
        deviceSync: { sweepDeposits: async () => ({ swept: 0 }) },
        receive: { watcher: { delay: () => 50 } },
      },
    )
    const keys = await deriveReceiveKeys(runtime.baseWallet, 1)
    // A local chain a few hundred blocks long: the tip is block 300, the payment is in it.
    const paid = minedAt(rig, keys.addresses[0]!, 9_000, 300)
    // The whole part of the score is the block height, 300, far below the heights minedPayment
    // would give.
    entries.push({ outpoint: `${paid.id('hex')}_0`, score: 300.000000001 })
    runtime.receiveWatch.foreground(true)
    await vi.waitFor(async () =>
      expect((await fund(runtime)).map((o) => o.outpoint)).toContain(`${paid.id('hex')}.0`),
    )
    // The look asked from a day and a half of blocks below the tip, not from the clock's guess of
    // the main network's height (which starts above every block of this chain).
    const asked = rig.fetched.filter((url) => url.includes('/owner/sync')).map((url) => new URL(url))
    expect(asked.length).toBeGreaterThan(0)
    // The processed store has no last score, so the start is the tip less the lookback: 300 - 216
    // = 84. At about 144 blocks a day, 216 blocks are a day and a half.
    expect(asked[0]!.searchParams.get('from')).toBe(String(300 - 216))
    // The balance signal says what arrived, for the page's "Received" notice.
    await vi.waitFor(() => expect(balanceChanged).toHaveBeenCalledWith({ received: 9_000 }))
    runtime.receiveWatch.foreground(false)
    await runtime.close()
  })

  it('runs the receive guard after the address sync, which takes in a coin the owner sync did not report', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const rig = await runtimeRig()
    const gate = deferred()
    // The finder must be handed over at opening, before the payment exists, so it reads the
    // transaction from this holder. The gate keeps the guard from running while the holder is
    // empty.
    const missing: { tx?: Transaction } = {}
    let asked = 0
    const find = vi.fn<FindUnaccountedReceives>(async () => {
      asked++
      const txid = missing.tx!.id('hex')
      // The coin is reported on the first call only, and only if the stack really has it; later
      // calls find nothing missing.
      const atIndexer = rig.stack.txos.get(`${txid}_0`) !== undefined
      return atIndexer && asked === 1
        ? {
            satoshis: 4000,
            outputs: [{ outpoint: `${txid}.0`, satoshis: 4000, address: '' }],
            txids: [txid],
            spenders: [],
          }
        : { satoshis: 0, outputs: [], txids: [], spenders: [] }
    })
    // The deposit sweep is not replaced here, unlike in the tests above, because the guard's sweep
    // is part of what is checked.
    const runtime = await rig.open(
      { startSyncsAfter: () => gate.promise },
      { sendSafety: false, receive: { woc: false, findUnaccountedReceives: find } },
    )
    const keys = await deriveReceiveKeys(runtime.baseWallet, 1)
    const paid = minedPayment(rig, keys.addresses[0]!, 4000)
    missing.tx = paid
    gate.resolve()
    // Taken in, then swept into the change by the guard's deposit sweep: the balance counts it.
    await vi.waitFor(() => expect(broadcastSpending(rig, `${paid.id('hex')}.0`)).toBeDefined())
    // The fee is taken from the broadcast sweep itself, so the expected balance follows it: a fee
    // of 1 would leave 3,999.
    const fee = broadcastSpending(rig, `${paid.id('hex')}.0`)!.getFee()
    await vi.waitFor(async () => expect(await getBalance(runtime)).toMatchObject({ data: 4000 - fee }))
    await vi.waitFor(() => expect(find).toHaveBeenCalledTimes(2))
    // Only the first argument of each warning is kept, which is where the full message stands.
    const lines = warned.mock.calls.map((c) => String(c[0]))
    expect(lines).toContain(
      '[receiveGuard] 4000 sats at our receive addresses missing from storage; retrying',
    )
    expect(lines).toContain(`[receiveGuard] internalized ${paid.id('hex')}`)
  })

  it('classifies coins and not-coins at its addresses, remembering the not-coins', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const rig = await runtimeRig()
    const runtime = await rig.open({}, { sendSafety: false, receive: { woc: false } })
    const keys = await deriveReceiveKeys(runtime.baseWallet, 1)
    const coin = minedPayment(rig, keys.addresses[0]!, 3000).id('hex')
    const other = minedPayment(rig, new PrivateKey(5).toAddress(), 3000).id('hex')
    // The stack knows no such transaction, so it cannot be judged yet and comes out as 'later'
    // rather than 'not-coin'.
    const unknown = 'ef'.repeat(32)
    const classes = await runtime.classify(
      [coin, other, unknown],
      new Map([
        [coin, [`${coin}.0`]],
        [other, [`${other}.0`]],
        [unknown, [`${unknown}.0`]],
      ]),
    )
    // Spreading the result compares its order as well, which follows the order of the ids passed
    // in.
    expect([...classes]).toEqual([
      [coin, 'coin'],
      [other, 'not-coin'],
      [unknown, 'later'],
    ])
    expect(await (await runtime.openReceiveIntake()).classified.has(other)).toBe(true)
  })

  it('answers 0 to markSpent and markUnspent of what it does not hold, and refuses to open the intake after close', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const rig = await runtimeRig()
    const runtime = await rig.open({}, { sendSafety: false, receive: { woc: false } })
    expect(await runtime.markSpent(`${'cd'.repeat(32)}.0`, FOREIGN)).toBe(0)
    // The underscore form is used here and the dot form above; an unknown coin gives 0 rather than
    // an error.
    expect(await runtime.markUnspent(`${'cd'.repeat(32)}_0`, FOREIGN)).toBe(0)
    await runtime.close()
    // The closed check runs before an already opened intake is reused, and it answers with a
    // rejected promise instead of throwing at the call.
    await expect(runtime.openReceiveIntake()).rejects.toThrow('closed')
  })
})
