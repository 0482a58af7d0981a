/**
 * The recovery tools through the shipped background: the real runtime over the device store on
 * fake-indexeddb, the 1Sat stack on 127.0.0.1, real transactions and Merkle paths, asked as the
 * storage screen asks (STORAGE_RECOVER_TXID, STORAGE_RECOVER_MINED, the missing-coins pair).
 */
import { Beef, P2PKH, PrivateKey, Random, Utils, type Transaction } from '@bsv/sdk'
import { describe, expect, it, vi } from 'vitest'
import { BRC29_PROTOCOL_ID } from '../../../engine/actions/signing/brc29.js'
import type { StorageProvider } from '../../../engine/storage/StorageProvider.js'
import { backgroundRig, type BackgroundRig } from '../../../test/backgroundRig.js'
import { buildBlock } from '../../../test/scriptedChainServices.js'
import { transactionPaying } from '../../../test/walletFixture.js'
import { ADMIN_ORIGINATOR } from '../../permissions/adminOriginator.js'
import type { WalletRuntime } from '../../runtime/types.js'
import { LOCK_KEY_ID, LOCK_PROTOCOL } from '../../../onesat/actions/locks/constants.js'
import { LockTemplate } from '../../../onesat/services/templates/lock.js'

// The limit covers every test below, since each one opens a full background of its own before it
// does anything else.
vi.setConfig({ testTimeout: 60_000 })

/**
 * Shared by all tests and raised with each new block, so the blocks given to the stacks do not
 * collide on a height. The wrong-root cases reuse a payment's own height on purpose.
 */
let height = 870_000
/**
 * One key pays for the whole run. `minedPayment` derives with its public key and `takeIn` names
 * the same key as the sender; if the two differed, the wallet would derive another key than the
 * one the output pays.
 */
const sender = PrivateKey.fromRandom()

/**
 * The derivation pair stays with the transaction because `takeIn` must hand it over, and a second
 * payment to the same key needs it again. The block is kept so that a fault can build a rival one
 * at the same height.
 */
interface Payment {
  tx: Transaction
  txid: string
  prefix: string
  suffix: string
  block: ReturnType<typeof buildBlock>
}

/**
 * The order matters: the rig starts locked, start-up is awaited, then the unlock, and only then is
 * `accountContext` read. An undefined context fails here with a clear message rather than later
 * inside a test.
 */
async function open(): Promise<{ t: BackgroundRig; runtime: WalletRuntime }> {
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'log').mockImplementation(() => {})
  const t = await backgroundRig({ locked: true })
  await t.background.startup
  await t.unlock()
  const runtime = t.background.accountContext
  if (runtime === undefined) throw new Error('the wallet did not open')
  // The start-up repairs (their own stuck-payment pass among them) are done before a test's rows.
  await vi.waitFor(async () => {
    // A pass may add further work while it runs, so the set is copied, waited out and then checked
    // for being empty; `waitFor` repeats this until it is. `allSettled` keeps a rejected pass from
    // failing the opening by itself.
    await Promise.allSettled([...t.background.state.backgroundWork])
    expect(t.background.state.backgroundWork.size).toBe(0)
  })
  return { t, runtime }
}

/** A mined BRC-29 payment from `sender` to the wallet's key (prefix, suffix), known to the stack. */
async function minedPayment(
  t: BackgroundRig,
  runtime: WalletRuntime,
  satoshis: number,
  key?: { prefix: string; suffix: string },
): Promise<Payment> {
  // Fresh random parts give each payment its own key. A caller that passes `key` gets a second
  // payment to the same address, as the "Recovered payment" test needs.
  const prefix = key?.prefix ?? Utils.toBase64(Random(8))
  const suffix = key?.suffix ?? Utils.toBase64(Random(8))
  // The last argument asks for the wallet's own child key with the sender as counterparty. Without
  // it the derivation would give the sender's side of the pair, and the wallet could not claim the
  // output.
  const publicKey = runtime.baseWallet.keyDeriver.derivePublicKey(
    BRC29_PROTOCOL_ID,
    `${prefix} ${suffix}`,
    sender.toPublicKey().toString(),
    true,
  )
  const tx = transactionPaying([{ lockingScript: new P2PKH().lock(publicKey.toAddress()), satoshis }])
  const txid = tx.id('hex')
  // The second, made-up txid gives the path a sibling, so the root depends on more than the
  // payment. The wrong-root cases swap it for 'ee' bytes and get another root for the same txid
  // and height.
  const block = buildBlock(height++, [txid, 'ff'.repeat(32)])
  t.rig.stack.addBlock(block)
  // The path must be set before the BEEF is made, here and later in `takeIn`: it proves the
  // transaction directly, so no source transactions are needed for its inputs.
  tx.merklePath = block.paths.get(txid)
  t.rig.stack.addBeef(Beef.fromBinary(tx.toBEEF()))
  return { tx, txid, prefix, suffix, block }
}

/**
 * The normal way in, used before a test damages the rows. The output index and remittance must
 * match what `minedPayment` built. The description 'A payment' turns up again in the summary of
 * the mined-payments pass.
 */
async function takeIn(runtime: WalletRuntime, payment: Payment): Promise<void> {
  const taken = await runtime.baseWallet.internalizeAction(
    {
      tx: payment.tx.toAtomicBEEF(),
      description: 'A payment',
      outputs: [
        {
          outputIndex: 0,
          protocol: 'wallet payment',
          paymentRemittance: {
            derivationPrefix: payment.prefix,
            derivationSuffix: payment.suffix,
            senderIdentityKey: sender.toPublicKey().toString(),
          },
        },
      ],
    },
    ADMIN_ORIGINATOR,
  )
  expect(taken.accepted).toBe(true)
}

/**
 * Gives a test direct access to the store's rows through the storage manager, together with the
 * account's user id, which the lookups here filter by.
 */
const onDevice = <T>(runtime: WalletRuntime, fn: (store: StorageProvider, userId: number) => Promise<T>) =>
  runtime.storage.runAsStorageProvider(async (store) => await fn(store, await runtime.storage.getUserId()))

/** The store lost track of a mined payment: its row failed, its coin taken out. */
async function markFailed(runtime: WalletRuntime, txid: string): Promise<void> {
  await onDevice(runtime, async (store, userId) => {
    // The row exists only after `takeIn`, so that must come first; otherwise the `row!` below
    // fails on undefined.
    const [row] = await store.findTransactions({ partial: { userId, txid } })
    await store.updateTransaction(row!.transactionId, { status: 'failed' })
    // The status sits on the transaction row and the spendable flag on each output row, so both
    // are changed. The tests then confirm a balance of 0 before they ask for a repair or check
    // that none happened.
    for (const o of await store.findOutputs({ partial: { userId, transactionId: row!.transactionId } }))
      await store.updateOutput(o.outputId, { spendable: false })
  })
}

const balance = async (t: BackgroundRig) => (await t.fromPage({ action: 'GET_BALANCE' })).data

/**
 * A refusal still carries `data`, so tests can read the summary and the per-output states when
 * `success` is false.
 */
const recover = async (t: BackgroundRig, txid: string) =>
  (await t.fromPage({ action: 'STORAGE_RECOVER_TXID', txid })) as {
    success: boolean
    data: { summary: string; report: { result: string; outputs: Array<{ state: string; detail?: string }> } }
  }

describe('recovering a transaction by its id', () => {
  it('repairs a mined payment the store holds as failed, and the balance counts it again', async () => {
    const { t, runtime } = await open()
    const payment = await minedPayment(t, runtime, 30_000)
    await takeIn(runtime, payment)
    await markFailed(runtime, payment.txid)
    expect(await balance(t)).toBe(0)

    // The id is sent in upper case while the expected summary shows it in lower case, so this also
    // pins that the case of a pasted id makes no difference.
    const reply = await recover(t, payment.txid.toUpperCase())
    expect(reply.success).toBe(true)
    // 30,000 satoshis divided by 100,000,000 is 0.0003 BSV.
    expect(reply.data.summary).toBe(`Found 0.0003 BSV in ${payment.txid.slice(0, 8)}…; restored.`)
    // The detail tells which repair ran: the existing failed row was put right. A payment the
    // store has no row for reads 'derivation from this device' instead, as a later test shows.
    expect(reply.data.report.outputs[0]).toMatchObject({
      state: 'restored',
      detail: 'row repaired (was failed)',
    })
    expect(await balance(t)).toBe(30_000)
    // Again: it is in the wallet now, and the quick check says so.
    expect((await recover(t, payment.txid)).data.summary).toMatch(
      /^Checked: .+ is in your wallet \(0\.0003 BSV, /,
    )
  })

  // Each row holds a name, a fault applied to the stack and words the summary must contain. The
  // first two faults concern the coin: spent by a made-up txid, or unknown to the indexer. The
  // last two concern the proof: another root at the same height, or no proof at all. Spends and
  // coins are keyed by txid, underscore and output index, so `_0` is the payment's single output.
  it.each([
    [
      'the chain shows the coin spent',
      (t: BackgroundRig, p: Payment) => void t.rig.stack.spends.set(`${p.txid}_0`, 'ab'.repeat(32)),
      'your coin there is already spent.',
    ],
    [
      'the indexer does not know the coin',
      (t: BackgroundRig, p: Payment) => void t.rig.stack.txos.delete(`${p.txid}_0`),
      'couldn’t confirm the coin is unspent. Nothing changed; try again later.',
    ],
    [
      'the proof names the txid but hashes to another root than the block header’s',
      (t: BackgroundRig, p: Payment) =>
        void t.rig.stack.proofs.set(
          p.txid,
          buildBlock(p.block.height, [p.txid, 'ee'.repeat(32)])
            .paths.get(p.txid)!
            .toBinary(),
        ),
      'proof does not match the block header',
    ],
    [
      'the transaction is not mined',
      (t: BackgroundRig, p: Payment) => void t.rig.stack.proofs.delete(p.txid),
      'isn’t mined yet. Try again after it confirms.',
    ],
  ])('leaves a failed payment as it was when %s', async (_, fault, words) => {
    const { t, runtime } = await open()
    const payment = await minedPayment(t, runtime, 20_000)
    await takeIn(runtime, payment)
    await markFailed(runtime, payment.txid)
    // The fault comes last, so the payment is taken in and marked failed under normal conditions
    // and only the recovery meets the changed chain answers.
    fault(t, payment)

    const reply = await recover(t, payment.txid)
    expect(reply.success).toBe(false)
    expect(reply.data.summary).toContain(words)
    expect(await balance(t)).toBe(0)
    // The row is read as well as the balance, because a row wrongly completed while its coin
    // stayed unspendable would still show a balance of 0.
    const status = await onDevice(
      runtime,
      async (store, userId) =>
        (await store.findTransactions({ partial: { userId, txid: payment.txid } }))[0]?.status,
    )
    expect(status).toBe('failed')
  })

  it('names a coin on the account’s legacy ordinals address and sends the user to Sweep, taking nothing in', async () => {
    const { t } = await open()
    // This pays a fixed address of the account rather than a BRC-29 key, so `minedPayment` does
    // not fit and the block, path and BEEF are set up by hand in the same order.
    const tx = transactionPaying([
      { lockingScript: new P2PKH().lock(t.rig.wallet.keys[0]!.ordAddress), satoshis: 20_000 },
    ])
    const block = buildBlock(height++, [tx.id('hex'), 'ff'.repeat(32)])
    t.rig.stack.addBlock(block)
    tx.merklePath = block.paths.get(tx.id('hex'))
    t.rig.stack.addBeef(Beef.fromBinary(tx.toBEEF()))

    const reply = await recover(t, tx.id('hex'))
    expect(reply.success).toBe(false)
    expect(reply.data.summary).toBe(
      `0.0002 BSV in ${tx.id('hex').slice(0, 8)}… is on your legacy ord address. Use Sweep to move it in.`,
    )
    expect(await balance(t)).toBe(0)
  })

  it('names a time lock of this wallet and sends the user to Find my locks, but not a lock of another key', async () => {
    const { t, runtime } = await open()
    // The lock key comes from its own protocol and key id with 'self' as counterparty, so the
    // wallet can derive it again without any stored payment details.
    const own = runtime.baseWallet.keyDeriver
      .derivePublicKey(LOCK_PROTOCOL, LOCK_KEY_ID, 'self', true)
      .toAddress()
    const other = PrivateKey.fromRandom().toAddress()
    // Both locks share the script template, lock value and amount. They differ in the address (and
    // their block), so the different outcome rests on whose key it is.
    const locked = (address: string) => {
      const tx = transactionPaying([{ lockingScript: LockTemplate.lock(address, 900_000), satoshis: 30_000 }])
      const block = buildBlock(height++, [tx.id('hex'), 'ff'.repeat(32)])
      t.rig.stack.addBlock(block)
      tx.merklePath = block.paths.get(tx.id('hex'))
      t.rig.stack.addBeef(Beef.fromBinary(tx.toBEEF()))
      return tx.id('hex')
    }
    const ours = await recover(t, locked(own))
    // `toEqual` on a one-item array also checks that the report lists exactly one output. The lock
    // is recognised, yet its state stays 'not-ours', because this recovery does not take it in.
    expect(ours.data.report.outputs).toEqual([
      expect.objectContaining({ state: 'not-ours', detail: 'a time lock of this wallet (Find my locks)' }),
    ])
    // Only the absence of the wallet's own wording is checked; the text for a foreign lock is left
    // open.
    const theirs = await recover(t, locked(other))
    expect(theirs.data.report.outputs.map((o) => o.detail)).not.toContain(
      'a time lock of this wallet (Find my locks)',
    )
    expect(await balance(t)).toBe(0)
  })

  it('takes in a payment to a key this wallet recorded as a "Recovered payment", but never one of the same amount to another key', async () => {
    const { t, runtime } = await open()
    // Taking the first payment in records its derivation pair on the device, which is what lets
    // the second payment to that key be recognised.
    const first = await minedPayment(t, runtime, 12_345)
    await takeIn(runtime, first)
    // The sender paid the recorded key again; the store never heard of it.
    const again = await minedPayment(t, runtime, 12_345, { prefix: first.prefix, suffix: first.suffix })
    // Same amount, a key of the sender's choosing: the amount alone claims nothing.
    const stranger = transactionPaying([
      { lockingScript: new P2PKH().lock(PrivateKey.fromRandom().toAddress()), satoshis: 12_345 },
    ])
    const block = buildBlock(height++, [stranger.id('hex'), 'ff'.repeat(32)])
    t.rig.stack.addBlock(block)
    stranger.merklePath = block.paths.get(stranger.id('hex'))
    t.rig.stack.addBeef(Beef.fromBinary(stranger.toBEEF()))

    // The stranger's coin is tried while the store already holds an equal amount, and the balance
    // must stay at 12,345. The repeat payment then brings it to 12,345 + 12,345 = 24,690.
    const foreign = await recover(t, stranger.id('hex'))
    expect(foreign.success).toBe(false)
    expect(foreign.data.summary).toMatch(/^Nothing in .+ belongs to this wallet’s records/)
    expect(await balance(t)).toBe(12_345)

    const reply = await recover(t, again.txid)
    expect(reply.success).toBe(true)
    expect(reply.data.report.outputs[0]).toMatchObject({
      state: 'restored',
      detail: 'derivation from this device',
    })
    expect(await balance(t)).toBe(24_690)
    // Filtering by the 'recovered' label and comparing the whole list shows that the repeat
    // payment alone was recorded as recovered; the first, taken in normally, must not appear.
    const { actions } = await runtime.baseWallet.listActions({ labels: ['recovered'] }, ADMIN_ORIGINATOR)
    expect(actions.map((a) => [a.txid, a.description])).toEqual([[again.txid, 'Recovered payment']])
  })
})

/** A proven-tx request for the payment, as a send leaves one, in the given status. */
async function addRequest(runtime: WalletRuntime, payment: Payment, status: 'invalid' | 'doubleSpend') {
  await onDevice(runtime, async (store, userId) => {
    const [row] = await store.findTransactions({ partial: { userId, txid: payment.txid } })
    const now = new Date()
    // `notify` lists the transaction row this request belongs to, which ties the request to the
    // payment. The row must therefore exist before the request is written.
    await store.insertProvenTxReq({
      provenTxReqId: 0,
      txid: payment.txid,
      status,
      attempts: 0,
      notified: false,
      rawTx: payment.tx.toBinary(),
      history: '{}',
      notify: JSON.stringify({ transactionIds: [row!.transactionId] }),
      created_at: now,
      updated_at: now,
    })
    // The row is given no proven transaction, to match a request that has not yet got its proof.
    await store.updateTransaction(row!.transactionId, { provenTxId: undefined })
  })
}

/**
 * No txid is passed: the pass has to pick its candidates from the store's failed rows itself.
 */
const findMined = async (t: BackgroundRig) =>
  (await t.fromPage({ action: 'STORAGE_RECOVER_MINED' })) as {
    success: boolean
    data: { summary: string; report: Record<string, unknown> }
  }

describe('finding mined payments', () => {
  it('brings back a payment marked failed that the chain shows mined, through UnFail', async () => {
    const { t, runtime } = await open()
    const payment = await minedPayment(t, runtime, 20_000)
    await takeIn(runtime, payment)
    await markFailed(runtime, payment.txid)
    await addRequest(runtime, payment, 'invalid')
    expect(await balance(t)).toBe(0)

    const reply = await findMined(t)
    expect(reply.success).toBe(true)
    // One failed row was looked at, the chain showed it mined, and it was restored, so the same
    // txid stands in both lists.
    expect(reply.data.report).toMatchObject({ failed: 1, mined: [payment.txid], restored: [payment.txid] })
    expect(reply.data.summary).toMatch(/^Found 0\.0002 BSV from .+ A payment; restored$/)
    expect(await balance(t)).toBe(20_000)
  })

  // The two flags say whether a request is stored and whether the chain has a proof. Each row
  // lacks one of the two, while the test above has both and succeeds, so both are needed for a
  // restore.
  it.each([
    [
      'it has no proven-tx request',
      false,
      true,
      'is on chain but not restored: no proven-tx request in storage',
    ],
    ['the chain has no proof of it', true, false, 'Nothing to restore'],
  ])('leaves a failed payment alone when %s', async (_, request, proven, words) => {
    const { t, runtime } = await open()
    const payment = await minedPayment(t, runtime, 20_000)
    await takeIn(runtime, payment)
    await markFailed(runtime, payment.txid)
    if (request) await addRequest(runtime, payment, 'invalid')
    if (!proven) t.rig.stack.proofs.delete(payment.txid)

    const reply = await findMined(t)
    expect(reply.data.summary).toContain(words)
    expect(await balance(t)).toBe(0)
  })
})

describe('missing coins', () => {
  it('finds a change coin no store holds spendable that the chain shows unspent, and a restore makes it spendable', async () => {
    const { t, runtime } = await open()
    const lost = await minedPayment(t, runtime, 15_000)
    await takeIn(runtime, lost)
    await markFailed(runtime, lost.txid)
    const gone = await minedPayment(t, runtime, 9_000)
    await takeIn(runtime, gone)
    await markFailed(runtime, gone.txid)
    // Both payments look equally lost in the store; this spend on the chain is the one thing that
    // tells them apart.
    t.rig.stack.spends.set(`${gone.txid}_0`, 'cd'.repeat(32))

    const scan = (await t.fromPage({ action: 'STORAGE_FIND_MISSING_COINS' })) as {
      success: boolean
      data: { headline: string; note: string; report: Record<string, unknown> }
    }
    expect(scan.success).toBe(true)
    // Two coins are checked: the 15,000 one is found and the 9,000 one is listed as spent. The
    // report writes an outpoint with a dot, the stack's key with an underscore. `inActive` is true
    // because the rows lie in the active store.
    expect(scan.data.report).toMatchObject({
      found: [{ txid: lost.txid, sats: 15_000, outputs: [{ vout: 0, satoshis: 15_000 }], inActive: true }],
      spent: [`${gone.txid}.0`],
      unreachable: [],
      incomplete: [],
      checked: 2,
    })
    expect(scan.data.headline).toBe('1 transaction with missing coins found (15,000 sats)')
    expect(scan.data.note).toBe('')
    expect(await balance(t)).toBe(0)

    // The page names both; only the scan's own find is restored.
    const restored = (await t.fromPage({
      action: 'STORAGE_RESTORE_MISSING_COINS',
      txids: [lost.txid, gone.txid],
    })) as { success: boolean; data: { report: Record<string, unknown>; summary: string } }
    expect(restored.success).toBe(true)
    // The spent coin is absent from both lists: it was not among the scan's finds, so it is passed
    // over rather than reported as a failed restore.
    expect(restored.data.report).toMatchObject({
      restored: [{ txid: lost.txid, sats: 15_000 }],
      notRestored: [],
    })
    expect(await balance(t)).toBe(15_000)
    // The scan is spent: a second restore must scan again.
    expect((await t.fromPage({ action: 'STORAGE_RESTORE_MISSING_COINS', txids: [lost.txid] })).error).toBe(
      'Scan again first: nothing from the last scan matches.',
    )
  })
})

/** A payment of the wallet's that the store still holds as waiting to go out, its coin not counted. */
async function markStuckOutgoing(runtime: WalletRuntime, txid: string): Promise<void> {
  await onDevice(runtime, async (store, userId) => {
    const [row] = await store.findTransactions({ partial: { userId, txid } })
    // The payment was taken in as an incoming one, so `isOutgoing` is set along with 'nosend' to
    // make the row look like a send that has not gone out.
    await store.updateTransaction(row!.transactionId, { status: 'nosend', isOutgoing: true })
    for (const o of await store.findOutputs({ partial: { userId, transactionId: row!.transactionId } }))
      await store.updateOutput(o.outputId, { spendable: false })
  })
}

/**
 * Gives undefined when the store has no row for the txid, so a missing row fails the comparison
 * instead of throwing.
 */
const statusOf = (runtime: WalletRuntime, txid: string) =>
  onDevice(
    runtime,
    async (store, userId) => (await store.findTransactions({ partial: { userId, txid } }))[0]?.status,
  )

describe('the postage reconcile', () => {
  it('settles a payment held as not sent that the chain shows mined, and counts its unspent coin', async () => {
    const { t, runtime } = await open()
    const payment = await minedPayment(t, runtime, 12_000)
    await takeIn(runtime, payment)
    await markStuckOutgoing(runtime, payment.txid)
    expect(await balance(t)).toBe(0)

    // Called on the runtime directly rather than through a page message. The report, the row and
    // the balance are each checked, since settling must both complete the row and free the coin.
    const report = await runtime.reconcilePostage()
    expect(report).toMatchObject({ settled: 1, errors: [] })
    expect(await statusOf(runtime, payment.txid)).toBe('completed')
    expect(await balance(t)).toBe(12_000)
  })

  it('settles nothing on a proof whose root is not the block header’s', async () => {
    const { t, runtime } = await open()
    const payment = await minedPayment(t, runtime, 12_000)
    await takeIn(runtime, payment)
    await markStuckOutgoing(runtime, payment.txid)
    // The rival block is built only for its path and is not added to the stack, so the header at
    // that height stays the first block's. The proof names the right txid but computes a root that
    // header does not hold.
    t.rig.stack.proofs.set(
      payment.txid,
      buildBlock(payment.block.height, [payment.txid, 'ee'.repeat(32)])
        .paths.get(payment.txid)!
        .toBinary(),
    )

    const report = await runtime.reconcilePostage()
    expect(report.settled).toBe(0)
    expect(await statusOf(runtime, payment.txid)).toBe('nosend')
    expect(await balance(t)).toBe(0)
  })
})
