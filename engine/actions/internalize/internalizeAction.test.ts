/*
 * Takes transactions into a wallet through internalizeAction and checks both the answer and the
 * rows the store is left with. Most cases start from a payer and receiver made by walletPair,
 * script what the broadcasters will answer, hand the receiver the payment, then read its record,
 * request, proof, outputs and labels back by txid. The groups follow a record through its life:
 * first intake with or without a proof, two intakes at once, a broadcast that fails and is later
 * released or undone, and a repeat intake merged into rows already held. The services object holds
 * the posts, headers, chain state and scripted answers, so a script has to be set before the call
 * that broadcasts.
 */
import { Beef, Transaction, Utils, type InternalizeOutput, type MerklePath } from '@bsv/sdk'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { coinbasePath } from '../../../test/chainStandIn.js'
import mainnet from '../../../test/fixtures/mainnet.json'
import type { BroadcastServices, PostOutcome } from '../../../test/broadcastServices.js'
import { rejection } from '../../../test/rejection.js'
import { makeWalletFixture, payeeScript, proveOnChain, type Coin } from '../../../test/walletFixture.js'
import { ProvenTxReqEntity } from '../../storage/entities/ProvenTxReq.js'
import { newProvenTx, type Output } from '../../storage/records.js'
import { allRows } from '../process/process.fixture.js'
import {
  copyForAnotherUser,
  internalizeArgs,
  postAgain,
  provenCopy,
  rowsOf,
  sendPayment,
  spendingCoins,
  TOKEN_SCRIPT,
  tokenInsertion,
  walletPair,
  walletPaymentOf,
  type SentPayment,
  type WalletPair,
} from './internalize.fixture.js'

// A payment built, signed and broadcast by one real wallet over its store, taken in by another
// real wallet over its own store: the wallet object's checks, then the store's internalizeAction.

afterEach(() => {
  // One case below replaces setTimeout with a fake. If it fails before restoring the clock itself,
  // the tests after it would wait on timers that nobody advances.
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/** The receiver's next payment is funded by the coin of `txid` alone, and its post verifies. */
async function expectFundsNextPayment(pair: WalletPair, txid: string, payee: number): Promise<void> {
  // With acceptDelayedBroadcast off, createAction posts the transaction before it resolves, which
  // is why the last entry in posts can be checked right after it.
  const spend = await pair.receiver.wallet.createAction({
    description: 'spending what came in',
    outputs: [{ lockingScript: payeeScript(payee), satoshis: 1000, outputDescription: 'onwards' }],
    options: { acceptDelayedBroadcast: false },
  })
  // The returned BEEF carries ancestors too, so the spend is picked out by its own txid. Comparing
  // the whole list of source txids fails if the wallet adds a second coin, not just if it leaves
  // out the expected one.
  const spent = Beef.fromBinary(Array.from(spend.tx ?? [])).findTxid(spend.txid as string)?.tx
  expect(spent?.inputs.map((i) => i.sourceTXID)).toEqual([txid])
  expect(pair.services.posts.at(-1)).toMatchObject({ txids: [spend.txid], verified: true })
}

describe('internalizeAction of a payment from another wallet', () => {
  it('broadcasts a payment without a proof once, then keeps its BRC-29 output as spendable change and its token in the named basket', async () => {
    const pair = await walletPair()
    const payment = await sendPayment(pair, 3000)
    // Taken after the payer has finished sending, so the slice below holds only what the receiver
    // posted.
    const postsBefore = pair.services.posts.length
    pair.services.scriptPosts(['arc', 'success'])

    const result = await pair.receiver.wallet.internalizeAction(
      internalizeArgs(payment.tx, [walletPaymentOf(payment), tokenInsertion('Tokens', ['nft', 'rare'])]),
    )

    // The total counts the wallet payment alone: 3000 satoshis for output 0, while the 1 satoshi
    // of the token at output 1 is left out.
    expect(result).toEqual({ accepted: true, isMerge: false, txid: payment.txid, satoshis: 3000 })
    expect(pair.services.posts.slice(postsBefore)).toMatchObject([{ txids: [payment.txid], verified: true }])
    const rows = await rowsOf(pair.receiver.store, payment.txid)
    expect(rows.record).toMatchObject({
      status: 'unproven',
      isOutgoing: false,
      satoshis: 3000,
      description: 'money from a friend',
      version: payment.transaction.version,
      lockTime: payment.transaction.lockTime,
    })
    // The store gives an incoming record a reference of its own, 7 bytes written as base64. A
    // missing reference decodes to no bytes and fails here.
    expect(Utils.toArray(rows.record?.reference ?? '', 'base64')).toHaveLength(7)
    // The record holds no raw transaction at this stage. The request has it instead, inside an
    // Atomic BEEF whose subject is the payment itself, as the check on inputBEEF shows.
    expect(rows.record?.rawTx).toBeUndefined()
    expect(rows.req).toMatchObject({ status: 'unmined', wasBroadcast: true })
    expect(Beef.fromBinary(rows.req?.inputBEEF ?? []).atomicTxid).toBe(payment.txid)
    expect(rows.labels).toEqual(['income'])
    const [paid, token] = rows.outputs
    // The remittance fields have to be on the row: without the derivation prefix, suffix and
    // sender key the wallet could not derive the key that signs for this coin.
    expect(paid).toMatchObject({
      vout: 0,
      satoshis: 3000,
      spendable: true,
      change: true,
      type: 'P2PKH',
      providedBy: 'storage',
      purpose: 'change',
      ...payment.remittance,
    })
    // A basket insertion is marked as provided by the user and is not change, so the wallet does
    // not treat it as its own funds. The script and the custom instructions are kept for whoever
    // spends it later.
    expect(token).toMatchObject({
      vout: 1,
      satoshis: 1,
      spendable: true,
      change: false,
      type: 'custom',
      providedBy: 'you',
      purpose: '',
      customInstructions: '{"token":1}',
      lockingScript: Utils.toArray(TOKEN_SCRIPT, 'hex'),
    })
    // The insertion said 'Tokens' and the query says 'tokens', so the lookup works only if the
    // case of a basket name does not matter.
    const listed = await pair.receiver.wallet.listOutputs({ basket: 'tokens', includeTags: true })
    expect(listed.outputs).toMatchObject([{ outpoint: `${payment.txid}.1`, tags: ['nft', 'rare'] }])

    // The receiver's store funds its next payment with the coin it took in, signed with the BRC-29 key.
    await expectFundsNextPayment(pair, payment.txid, 402)
  })
})

describe('internalizeAction of a transaction with a proof', () => {
  // Each row gives a way to prepare the transaction, the status expected on the record and whether
  // the record must point at the proof row. Both rows expect no post and spendable outputs at
  // once.
  it.each<[string, (pair: WalletPair, payment: SentPayment) => Promise<number[]>, string, boolean]>([
    [
      'whose BEEF carries its Merkle path',
      async (pair, payment) => provenCopy(pair, payment).tx,
      'completed',
      true,
    ],
    [
      'without a path when the store already holds its proof',
      async (pair, payment) => {
        // The proven copy is used only as a source of block data here. Its path, header hash and
        // root fill the proof row written straight into the store.
        const proven = provenCopy(pair, payment)
        const path = proven.transaction.merklePath as MerklePath
        await pair.receiver.store.insertProvenTx(
          newProvenTx({
            txid: payment.txid,
            height: proven.block.height,
            index: 0,
            merklePath: path.toBinary(),
            rawTx: payment.transaction.toBinary(),
            blockHash: proven.block.header.hash,
            merkleRoot: proven.block.root,
          }),
        )
        // The original BEEF is returned, not the proven copy's, so the row just inserted is the
        // only place where the proof can be found.
        return payment.tx
      },
      'unproven',
      false,
    ],
  ])(
    'records one %s without a broadcast, with its outputs and labels',
    async (_name, prepare, status, linked) => {
      const pair = await walletPair()
      const payment = await sendPayment(pair, 2500)
      const tx = await prepare(pair, payment)
      const postsBefore = pair.services.posts.length

      const result = await pair.receiver.wallet.internalizeAction(
        internalizeArgs(tx, [walletPaymentOf(payment), tokenInsertion()]),
      )

      expect(result).toMatchObject({ accepted: true, isMerge: false, satoshis: 2500 })
      expect(pair.services.posts).toHaveLength(postsBefore)
      const rows = await rowsOf(pair.receiver.store, payment.txid)
      expect(rows.record?.status).toBe(status)
      // A proof row exists in both cases, but only a path carried by the BEEF links the record to
      // it. When the store merely knew the proof already, the record stays 'unproven' with no
      // provenTxId.
      expect(rows.record?.provenTxId).toBe(linked ? rows.proven?.provenTxId : undefined)
      // A request exists to get a transaction sent and then proven. With the proof known there is
      // nothing left to do, so none may be created.
      expect(rows.req).toBeUndefined()
      expect(rows.outputs.map((o) => [o.vout, o.spendable])).toEqual([
        [0, true],
        [1, true],
      ])
      expect(rows.labels).toEqual(['income'])
    },
  )

  it('takes the proof from the bump: height, leaf offset, path, raw transaction, root and the hash of the header', async () => {
    const pair = await walletPair()
    const proven = provenCopy(pair, await sendPayment(pair, 2500, false))

    await pair.receiver.wallet.internalizeAction(internalizeArgs(proven.tx, [walletPaymentOf(proven)]))

    const { proven: row } = await rowsOf(pair.receiver.store, proven.txid)
    // A Merkle path carries the height and the leaf positions, and the root can be computed from
    // it, but it does not contain the block hash. That value has to come from the header at the
    // same height.
    expect(row).toMatchObject({
      height: proven.block.height,
      index: 0,
      merklePath: (proven.transaction.merklePath as MerklePath).toBinary(),
      rawTx: proven.transaction.toBinary(),
      merkleRoot: proven.block.root,
      blockHash: proven.block.header.hash,
    })
  })

  it('proves the coinbase of mainnet block 1 by its real header', async () => {
    const pair = await walletPair([])
    const { txid, rawTx, path } = coinbasePath(1)
    const header = mainnet.headers.find((h) => h.height === 1) as { hex: string; hash: string }
    // The BEEF is verified against the chain tracker, so the root for height 1 must be confirmed
    // first. The header bytes set next are what the block hash is taken from.
    pair.services.tracker.confirm(1, path.computeRoot(txid))
    pair.services.headers.set(1, Utils.toArray(header.hex, 'hex'))
    const coinbase = Transaction.fromBinary(rawTx)
    // The path must be attached before toAtomicBEEF runs, since the proof travels in the
    // serialized BEEF.
    coinbase.merklePath = path

    const result = await pair.receiver.wallet.internalizeAction(
      internalizeArgs(coinbase.toAtomicBEEF(), [tokenInsertion('relics', [], 0)]),
    )

    // A basket insertion adds nothing to the reported total, so it is 0 although the output row
    // below holds the full 5000000000 satoshis.
    expect(result).toMatchObject({ accepted: true, txid, satoshis: 0 })
    const rows = await rowsOf(pair.receiver.store, txid)
    // Block 1 contains only its coinbase. A tree with a single leaf has that leaf as its root, so
    // the Merkle root equals the txid.
    expect(rows.proven).toMatchObject({ height: 1, index: 0, merkleRoot: txid, blockHash: header.hash })
    expect(rows.record).toMatchObject({ status: 'completed', provenTxId: rows.proven?.provenTxId })
    expect(rows.outputs).toMatchObject([{ vout: 0, satoshis: 5000000000, type: 'custom', spendable: true }])
  })
})

describe('overlapping internalizations of one new transaction', () => {
  it('let one record it; the other, whose setup saw no record, is refused and leaves nothing of its own', async () => {
    const pair = await walletPair()
    const proven = provenCopy(pair, await sendPayment(pair, 1500))
    const args = internalizeArgs(proven.tx, [walletPaymentOf(proven)])

    // Both calls start before either is awaited, and allSettled keeps the result of the winner
    // even though the other one rejects.
    const outcomes = await Promise.allSettled([
      pair.receiver.store.internalizeAction(pair.auth, args),
      pair.receiver.store.internalizeAction(pair.auth, args),
    ])

    // Either call may win, so the statuses are sorted before they are compared.
    expect(outcomes.map((o) => o.status).sort()).toEqual(['fulfilled', 'rejected'])
    const refused = outcomes.find((o) => o.status === 'rejected') as PromiseRejectedResult
    expect(refused.reason).toMatchObject({
      message:
        'The tx parameter must be target transaction of internalizeAction is undergoing active changes.',
    })
    // One output and one record remain, so the refused call has left no half-written rows beside
    // those of the winner.
    const rows = await rowsOf(pair.receiver.store, proven.txid)
    expect(rows.outputs).toHaveLength(1)
    expect(await pair.receiver.store.findTransactions({ partial: { txid: proven.txid } })).toHaveLength(1)
  })
})

describe('internalizeAction whose broadcast does not succeed', () => {
  it('holds the payment while no broadcaster takes it, refuses to call it accepted, and releases it when a later send succeeds', async () => {
    const pair = await walletPair()
    const payment = await sendPayment(pair, 3000)
    const args = internalizeArgs(payment.tx, [walletPaymentOf(payment), tokenInsertion()])
    pair.services.scriptPosts(['arc', 'serviceError'], ['woc', 'serviceError'])

    const error = await rejection(pair.receiver.wallet.internalizeAction(args))

    // The two lists answer different questions. reviewActionResults tells how this attempt ended,
    // 'serviceError', while sendWithResults tells where the transaction stands now, 'sending',
    // meaning that it may still go out.
    expect(error).toMatchObject({
      code: 'WERR_REVIEW_ACTIONS',
      txid: payment.txid,
      reviewActionResults: [{ txid: payment.txid, status: 'serviceError' }],
      sendWithResults: [{ txid: payment.txid, status: 'sending' }],
    })
    let rows = await rowsOf(pair.receiver.store, payment.txid)
    expect(rows.record?.status).toBe('sending')
    expect(rows.req).toMatchObject({ status: 'sending', attempts: 1 })
    expect(rows.labels).toEqual(['income'])
    // Both the payment and the token are held. If either were spendable now, the wallet could
    // build on a parent that the network has never seen.
    expect(rows.outputs.map((o) => [o.vout, o.spendable])).toEqual([
      [0, false],
      [1, false],
    ])
    // Taken in again while still unsent: the same answer, nothing stored twice.
    await expect(pair.receiver.wallet.internalizeAction(args)).rejects.toMatchObject({
      code: 'WERR_REVIEW_ACTIONS',
      reviewActionResults: [{ txid: payment.txid, status: 'serviceError' }],
    })
    rows = await rowsOf(pair.receiver.store, payment.txid)
    expect(rows.outputs.map((o) => o.spendable)).toEqual([false, false])

    // The Monitor's send gets it out: the outputs are the wallet's to spend from now on.
    pair.services.scriptPosts(['arc', 'success'])
    await postAgain(pair.receiver.store, payment.txid)

    rows = await rowsOf(pair.receiver.store, payment.txid)
    expect(rows.record?.status).toBe('unproven')
    expect(rows.req).toMatchObject({ status: 'unmined' })
    expect(rows.outputs.map((o) => o.spendable)).toEqual([true, true])
    // The intake now succeeds as a merge. Output 0 was already change from the first call, so
    // nothing new is gained and the total is 0, not 3000.
    expect(await pair.receiver.wallet.internalizeAction(args)).toMatchObject({
      accepted: true,
      isMerge: true,
      satoshis: 0,
    })
    const spend = await pair.receiver.wallet.createAction({
      description: 'spending what came in',
      outputs: [{ lockingScript: payeeScript(403), satoshis: 1000, outputDescription: 'onwards' }],
      options: { acceptDelayedBroadcast: false },
    })
    expect(pair.services.posts.at(-1)).toMatchObject({ txids: [spend.txid], verified: true })
  })

  it('releases the held payment when its proof arrives before any send of ours succeeded', async () => {
    const pair = await walletPair()
    const payment = await sendPayment(pair, 3200)
    pair.services.scriptPosts(['arc', 'serviceError'], ['woc', 'serviceError'])
    await rejection(
      pair.receiver.wallet.internalizeAction(internalizeArgs(payment.tx, [walletPaymentOf(payment)])),
    )
    let rows = await rowsOf(pair.receiver.store, payment.txid)
    expect(rows.outputs.map((o) => o.spendable)).toEqual([false])

    // The payer's own broadcast got it mined; the proof tasks find it while ours still waits.
    const proven = provenCopy(pair, payment)
    const path = proven.transaction.merklePath as MerklePath
    // The proof is written directly to the request with no successful post before it. The release
    // must therefore hang on the proof as well as on a send, or a mined payment would stay held
    // for good. The leaf offset is looked up by txid at the lowest level of the path.
    await pair.receiver.store.updateProvenTxReqWithNewProvenTx({
      provenTxReqId: rows.req?.provenTxReqId as number,
      txid: payment.txid,
      height: proven.block.height,
      index: path.path[0]!.find((leaf) => leaf.hash === payment.txid)!.offset,
      merklePath: path.toBinary(),
      blockHash: proven.block.header.hash,
      merkleRoot: proven.block.root,
    })

    rows = await rowsOf(pair.receiver.store, payment.txid)
    expect(rows.record?.status).toBe('completed')
    expect(rows.outputs.map((o) => o.spendable)).toEqual([true])
  })

  it('revives nothing on a rebroadcast: an output found spent after the release stays unspendable', async () => {
    const pair = await walletPair()
    const payment = await sendPayment(pair, 3000, false)
    pair.services.scriptPosts(['arc', 'serviceError'])
    await rejection(
      pair.receiver.wallet.internalizeAction(internalizeArgs(payment.tx, [walletPaymentOf(payment)])),
    )
    pair.services.scriptPosts(['arc', 'success'])
    await postAgain(pair.receiver.store, payment.txid)
    const [output] = (await rowsOf(pair.receiver.store, payment.txid)).outputs
    // Stands for a later finding that the coin is gone. The payment was already released by the
    // successful send above, so from here on spendable false means spent, not held.
    await pair.receiver.store.updateOutput(output?.outputId as number, { spendable: false })
    const req = (await ProvenTxReqEntity.fromStorageTxid(
      pair.receiver.store,
      payment.txid,
    )) as ProvenTxReqEntity
    // This changes only the entity in memory. The update after it writes the change to the store,
    // which is where postAgain, given just the store and the txid, has to find it.
    req.applyProofTimeout()
    await req.updateStorageDynamicProperties(pair.receiver.store)

    await postAgain(pair.receiver.store, payment.txid)

    // The release happens once. If each successful post set spendable again, this coin would come
    // back to life and the wallet would fund payments with an output that is already spent.
    expect((await rowsOf(pair.receiver.store, payment.txid)).outputs.map((o) => o.spendable)).toEqual([false])
  })

  // After the name, the columns are the scripted post outcome, the status reported to the caller,
  // the record's status and the request's status. For example, 'invalid' is reported as
  // 'invalidTx' and leaves the record 'failed' and the request 'invalid'.
  it.each<[string, PostOutcome, string, string, string]>([
    ['no broadcaster takes it', 'serviceError', 'serviceError', 'sending', 'sending'],
    ['the network refuses it', 'invalid', 'invalidTx', 'failed', 'invalid'],
    ['the network finds it a double spend', 'doubleSpend', 'doubleSpend', 'failed', 'doubleSpend'],
  ])(
    'keeps or gives back the inputs it spends when %s',
    async (_name, outcome, review, recordStatus, reqStatus) => {
      const pair = await walletPair([])
      // The receiver itself owns the coins that the incoming transaction spends, so the intake has
      // to change input rows as well as add an output.
      const coins = await pair.receiver.fundStore([4000, 5000])
      const [kept, spentElsewhere] = coins as [Coin, Coin]
      // The chain shows the second coin spent by something else, which its script history names.
      pair.services.utxos.set(`${spentElsewhere.txid}.${spentElsewhere.vout}`, 'spent')
      pair.services.histories.set(pair.services.hashOutputScript(spentElsewhere.lockingScript), {
        name: 'history',
        status: 'success',
        history: [{ txid: spentElsewhere.txid }, { txid: 'c0'.repeat(32) }],
      })
      // Gives another user of the same store rows for the same two outpoints, to show how far the
      // effect of a spend reaches beyond the user who takes the transaction in.
      const copies = [
        await copyForAnotherUser(pair.receiver.store, kept),
        await copyForAnotherUser(pair.receiver.store, spentElsewhere),
      ]
      const incoming = spendingCoins(coins)
      const args = internalizeArgs(incoming.tx, [tokenInsertion('gifts', [], 0)])
      pair.services.scriptPosts(['arc', outcome])

      // A reported double spend is checked with the status service, with pauses between the asks.
      vi.useFakeTimers({ toFake: ['setTimeout'] })
      // The number of pauses is not fixed here, so the loop below moves the fake clock 250 ms at a
      // time until this flag is set. Only setTimeout is faked, and awaiting each step lets the
      // promises in between make progress.
      let settled = false
      const running = rejection(pair.receiver.wallet.internalizeAction(args)).finally(() => {
        settled = true
      })
      while (!settled) await vi.advanceTimersByTimeAsync(250)
      vi.useRealTimers()
      expect(await running).toMatchObject({
        code: 'WERR_REVIEW_ACTIONS',
        reviewActionResults: [{ txid: incoming.txid, status: review }],
      })

      const rows = await rowsOf(pair.receiver.store, incoming.txid)
      expect(rows.record?.status).toBe(recordStatus)
      expect(rows.req?.status).toBe(reqStatus)
      const userId = pair.auth.userId as number
      // Promise.all keeps the order of coins, so index 0 is the kept coin and index 1 the one
      // spent elsewhere in the expectations below.
      const inputs = await Promise.all(
        coins.map(
          async (c) =>
            (await pair.receiver.store.findOutputs({ partial: { userId, txid: c.txid, vout: c.vout } }))[0],
        ),
      )
      // Object.values lists integer keys in ascending order, so the copies come out in the order
      // of their ids: kept first, then the one spent elsewhere.
      const others = Object.values(await pair.receiver.store.findOutputsByIds(copies))
      if (outcome === 'serviceError') {
        // It may still go out: its inputs stay spent (by it, for its own user), its output is held.
        expect(inputs.map((o) => [o?.spendable, o?.spentBy])).toEqual([
          [false, rows.record?.transactionId],
          [false, rows.record?.transactionId],
        ])
        // The other user's copies are blocked too, but spentBy stays empty because the spending
        // record belongs to the receiver.
        expect(others.map((o) => [o.spendable, o.spentBy])).toEqual([
          [false, undefined],
          [false, undefined],
        ])
        expect(rows.outputs.map((o) => o.spendable)).toEqual([false])
        // While the transaction may still go out no input is given back, so there is no reason to
        // ask the chain about any of them.
        expect(pair.services.utxoAsked).toEqual([])
      } else {
        // Back for every user, except the coin the chain shows spent.
        expect(inputs.map((o) => [o?.spendable, o?.spentBy])).toEqual([
          [true, undefined],
          [false, undefined],
        ])
        // The same rule holds for the other user's copies: the kept coin becomes spendable again,
        // and the one the chain reports as spent does not.
        expect(others.map((o) => o.spendable)).toEqual([true, false])
        // The outputs and labels are gone but the record stays as 'failed', and that record is
        // what makes the next intake of the same transaction be refused.
        expect([rows.outputs, rows.labels]).toEqual([[], []])
        await expect(pair.receiver.wallet.internalizeAction(args)).rejects.toMatchObject({
          name: 'WERR_INVALID_PARAMETER',
          message:
            'The tx parameter must be target transaction of internalizeAction has invalid status failed.',
        })
      }
    },
  )
})

describe('internalizeAction of a transaction the store holds', () => {
  it.each([true, false])(
    "retires the wallet's own noSend transaction (proof in the BEEF: %s), ignoring the change it already holds",
    async (withProof) => {
      // A noSend row the store holds: the ordinary path, not a client-side batch.
      const w = await makeWalletFixture({ storageCreateAction: true, actionBatch: false })
      await w.fundStore([9000])
      const created = await w.wallet.createAction({
        description: 'held back for later',
        outputs: [{ lockingScript: payeeScript(404), satoshis: 1000, outputDescription: 'to a shop' }],
        options: { noSend: true, randomizeOutputs: false },
      })
      const txid = created.txid as string
      const before = await rowsOf(w.store, txid)
      expect([before.record?.status, before.req?.status]).toEqual(['nosend', 'nosend'])
      // With randomizeOutputs off the shop's output keeps index 0, so the change is known to sit
      // at index 1.
      const change = before.outputs.find((o) => o.vout === 1) as Output
      const transaction = Transaction.fromAtomicBEEF(Array.from(created.tx ?? []))
      // Has to come before toAtomicBEEF below, otherwise the BEEF would be serialized without the
      // path and both variants would test the same thing.
      if (withProof) proveOnChain(w.services, transaction)
      const services = w.services as BroadcastServices

      const result = await w.wallet.internalizeAction(
        internalizeArgs(transaction.toAtomicBEEF(), [
          {
            outputIndex: 1,
            protocol: 'wallet payment',
            paymentRemittance: {
              derivationPrefix: change.derivationPrefix as string,
              derivationSuffix: change.derivationSuffix as string,
              senderIdentityKey: w.wallet.identityKey,
            },
          },
          tokenInsertion('sent', ['receipt'], 0),
        ]),
      )

      expect(result).toEqual({ accepted: true, isMerge: true, txid, satoshis: 0 })
      // Nothing is posted even when there is no proof. The request goes from 'nosend' to
      // 'unmined', so the transaction is taken as already out and only its proof is waited for.
      expect(services.posts).toEqual([])
      const rows = await rowsOf(w.store, txid)
      // A merge keeps the record's own amount and description. The description passed with this
      // intake does not replace them.
      expect(rows.record).toMatchObject({
        status: withProof ? 'completed' : 'unproven',
        satoshis: before.record?.satoshis,
        description: 'held back for later',
      })
      expect(rows.proven === undefined).toBe(!withProof)
      expect(rows.record?.provenTxId).toBe(rows.proven?.provenTxId)
      expect(rows.req).toMatchObject({ status: withProof ? 'completed' : 'unmined' })
      const notes = new ProvenTxReqEntity(rows.req).history.notes ?? []
      expect(notes).toContainEqual(
        expect.objectContaining({
          what: withProof ? 'internalizeAction-bumpRetire' : 'internalizeAction-nosendRetire',
          userId: (await w.manager.getAuth()).userId,
        }),
      )
      // The whole row is compared, so naming the wallet's own change as a payment must not alter a
      // single field of it.
      expect(rows.outputs.find((o) => o.vout === 1)).toEqual(change)
      expect(rows.outputs.find((o) => o.vout === 0)).toMatchObject({ type: 'custom', providedBy: 'you' })
      const listed = await w.wallet.listOutputs({ basket: 'sent', includeTags: true })
      // The insertion asked for the tag 'receipt', yet the list is empty: a merge files the output
      // into the basket but attaches no tags.
      expect(listed.outputs).toMatchObject([{ outpoint: `${txid}.0`, tags: [] }])
    },
  )

  it('files a stored token again into its own basket in place, attaching no tags', async () => {
    const pair = await walletPair()
    const payment = await sendPayment(pair)
    pair.services.scriptPosts(['arc', 'success'])
    await pair.receiver.wallet.internalizeAction(
      internalizeArgs(payment.tx, [tokenInsertion('tokens', ['nft'])]),
    )
    const [first] = (await rowsOf(pair.receiver.store, payment.txid)).outputs

    const again = await pair.receiver.wallet.internalizeAction(
      internalizeArgs(payment.tx, [walletPaymentOf(payment), tokenInsertion('tokens', ['other'])], ['again']),
    )

    // The first intake stored only the token at output 1. Output 0 enters as change for the first
    // time here, so its full 3000 satoshis count although the call is a merge.
    expect(again).toMatchObject({ accepted: true, isMerge: true, satoshis: 3000 })
    const rows = await rowsOf(pair.receiver.store, payment.txid)
    expect(rows.outputs.find((o) => o.vout === 1)?.outputId).toBe(first?.outputId)
    const tags = await pair.receiver.store.getTagsForOutputId(first?.outputId as number)
    expect(tags.map((t) => t.tag)).toEqual(['nft'])
    expect(rows.outputs.find((o) => o.vout === 0)).toMatchObject({ change: true, spendable: true })
    // Labels behave differently from tags: those of the repeat intake are added to the ones
    // already on the record.
    expect(rows.labels.sort()).toEqual(['again', 'income'])
  })

  it('takes a stored token in again as a wallet payment: the same row becomes change, its instructions cleared', async () => {
    const pair = await walletPair()
    const payment = await sendPayment(pair, 3000, false)
    pair.services.scriptPosts(['arc', 'success'])
    await pair.receiver.wallet.internalizeAction(
      internalizeArgs(payment.tx, [tokenInsertion('tokens', ['nft'], 0)]),
    )
    const [token] = (await rowsOf(pair.receiver.store, payment.txid)).outputs
    expect(token).toMatchObject({ change: false, customInstructions: '{"token":1}' })

    const again = await pair.receiver.wallet.internalizeAction(
      internalizeArgs(payment.tx, [walletPaymentOf(payment)]),
    )

    // Turning a token into change counts as a gain. The 3000 satoshis were not part of the
    // wallet's funds before, so the merge reports them in full.
    expect(again).toMatchObject({ accepted: true, isMerge: true, satoshis: 3000 })
    const userId = pair.auth.userId as number
    const [change] = await pair.receiver.store.findOutputBaskets({ partial: { userId, name: 'default' } })
    // The rest of the list must be empty: a second row for output 0 would let the same coin be
    // counted and spent twice.
    const [row, ...others] = (await rowsOf(pair.receiver.store, payment.txid)).outputs
    expect(others).toEqual([])
    expect(row).toMatchObject({
      outputId: token?.outputId,
      basketId: change?.basketId,
      type: 'P2PKH',
      change: true,
      providedBy: 'storage',
      purpose: 'change',
      spendable: true,
      satoshis: 3000,
      ...payment.remittance,
    })
    expect(row?.customInstructions).toBeUndefined()
    expect((await pair.receiver.wallet.listOutputs({ basket: 'tokens' })).outputs).toEqual([])
    // The wallet funds a payment with it, signing with the BRC-29 key of the remittance.
    await expectFundsNextPayment(pair, payment.txid, 405)
  })

  // Both refusals protect an earlier filing. Output 1 already sits in 'tokens' and may not move to
  // 'elsewhere', and output 0 is change, which no basket insertion may claim whatever basket it
  // names.
  it.each<[string, InternalizeOutput, string]>([
    [
      'a token into another basket',
      tokenInsertion('elsewhere'),
      'output 1 is already assigned to a different basket and cannot be reclassified as a basket insertion into elsewhere',
    ],
    [
      'the wallet-managed change into a basket',
      tokenInsertion('tokens', [], 0),
      'output 0 is wallet-managed change and cannot be reclassified as a basket insertion',
    ],
  ])('refuses to file %s, writing nothing', async (_name, insertion, must) => {
    const pair = await walletPair()
    const payment = await sendPayment(pair)
    pair.services.scriptPosts(['arc', 'success'])
    await pair.receiver.wallet.internalizeAction(
      internalizeArgs(payment.tx, [walletPaymentOf(payment), tokenInsertion('tokens')]),
    )
    // A snapshot of the whole store, not just of this transaction, so that a stray label, basket
    // or other row written before the refusal would show up in the comparison at the end.
    const before = await allRows(pair.receiver.store)

    await expect(
      pair.receiver.wallet.internalizeAction(internalizeArgs(payment.tx, [insertion])),
    ).rejects.toMatchObject({
      name: 'WERR_INVALID_PARAMETER',
      message: `The outputs parameter must be ${must}`,
    })
    expect(await allRows(pair.receiver.store)).toEqual(before)
  })
})
