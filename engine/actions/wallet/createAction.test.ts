import { describe, expect, it } from 'vitest'
import { Beef, PrivateKey, PublicKey, Transaction, type CreateActionArgs } from '@bsv/sdk'
import type { ActionPlan } from '../actionPlan.js'
import { verifyInputScripts } from '../scriptVerification.js'
import { BatchKeyDeriver } from '../signing/batchKeyDeriver.js'
import { Brc29PaymentTemplate } from '../signing/brc29.js'
import { exactSpendRegistry } from '../signing/exactSpendRegistry.js'
import type { PrivateKeyRequest } from '../signing/types.js'
import type {
  StorageCreateActionArgs,
  StorageProcessActionArgs,
} from '../../storage/provider/actionEngineBodies.js'
import {
  makeWalletFixture,
  payeeScript,
  STAND_IN_FEE,
  type WalletFixture,
} from '../../../test/walletFixture.js'

/**
 * Two different scripts, so that swapped or misplaced outputs show up when a transaction is
 * compared.
 */
const payA = payeeScript(101)
const payB = payeeScript(102)

/**
 * The payees add up to 3234 satoshis, the figure the change calculation below uses. `over` is
 * spread last and replaces whole fields: passing `outputs` drops both default payees instead of
 * adding to them. No `options` are set by default, which the trustSelf test depends on.
 */
function request(over: Partial<CreateActionArgs> = {}): CreateActionArgs {
  return {
    description: 'pay two people',
    outputs: [
      { lockingScript: payA, satoshis: 1234, outputDescription: 'first payee' },
      { lockingScript: payB, satoshis: 2000, outputDescription: 'second payee' },
    ],
    ...over,
  }
}

/** The result's Atomic BEEF, verified against the chain, with every input's script verified. */
async function verifiedResult(f: WalletFixture, tx: number[] | Uint8Array | undefined): Promise<Transaction> {
  // A missing tx becomes an empty byte list, which is not a readable BEEF, so a result without a
  // transaction fails the test here.
  const beef = Beef.fromBinary(Array.from(tx ?? []))
  // The second argument refuses entries that are a bare txid, so the ancestry has to be in the
  // BEEF itself.
  expect(await beef.verify(f.services.tracker, false)).toBe(true)
  const txid = beef.atomicTxid as string
  const checked = await verifyInputScripts(txid, beef)
  const subject = beef.findTxid(txid)?.tx as Transaction
  // Both counts matter: a check that passed over an input without running its script would
  // otherwise look like success.
  expect(checked).toMatchObject({ verifiedInputs: subject.inputs.length, skippedInputs: 0 })
  return subject
}

/**
 * Arguments of the first createAction call the store received. It reads the record when called, so
 * it is only useful after the wallet call; later calls are picked by index.
 */
const planOf = (f: WalletFixture): StorageCreateActionArgs =>
  f.standIn.of('createAction')[0] as StorageCreateActionArgs

describe('createAction end to end', () => {
  it('builds the outputs in vout order, locks change to the wallet by BRC-29, signs and verifies every input, and processes it', async () => {
    const f = await makeWalletFixture()
    f.fund([5000, 3000])
    let planned: ActionPlan | undefined
    f.standIn.tamper = (plan) => {
      // storage shuffled the requested outputs: the first requested output goes last
      const [a, b, change] = plan.outputs as [
        ActionPlan['outputs'][0],
        ActionPlan['outputs'][0],
        ActionPlan['outputs'][0],
      ]
      // Only the vouts change and the array stays payee A, payee B, change. Building by array
      // position would put payA first; building by vout gives payB, change, payA, which is what
      // the comparison below expects.
      a.vout = 2
      b.vout = 0
      change.vout = 1
      // Kept because the expected change script and the processing reference can only be worked
      // out from this plan's own values.
      planned = plan
      return plan
    }
    const result = await f.wallet.createAction(request())
    const tx = await verifiedResult(f, result.tx)
    expect(tx.id('hex')).toBe(result.txid)

    const plan = planned as ActionPlan
    // The 5000 coin alone covers the payment, so change is 5000 - 3234 = 1766 less the fee. The
    // change script is derived again from the plan's prefix and suffix with the wallet as its own
    // counterparty; its suffix sits at array index 2 although the output itself is at vout 1.
    expect(tx.outputs.map((o) => [o.lockingScript.toHex(), o.satoshis])).toEqual([
      [payB, 2000],
      [
        new Brc29PaymentTemplate(plan.derivationPrefix, plan.outputs[2]?.derivationSuffix as string)
          .lock(f.rootKey, f.rootKey.toPublicKey())
          .toHex(),
        5000 - 3234 - STAND_IN_FEE,
      ],
      [payA, 1234],
    ])

    const [processed] = f.standIn.of('processAction') as StorageProcessActionArgs[]
    expect(processed).toMatchObject({
      isNewTx: true,
      isSendWith: false,
      sendWith: [],
      reference: plan.reference,
      txid: result.txid,
    })
    // The store must be given the same bytes the caller received, or the two would hold different
    // transactions under one reference.
    expect(processed?.rawTx).toEqual(tx.toBinary())
    expect(result.notDelayedResults).toBeUndefined()
    expect(exactSpendRegistry.has(result)).toBe(false)
  })

  it('signs inputs a sender locked to the wallet, deriving every key in one batch call when the deriver offers one, and every script verifies', async () => {
    const batches: PrivateKeyRequest[][] = []
    // Records each batch of requests and then derives the real keys, so the signatures still
    // verify while the calls are counted.
    class BatchDeriver extends BatchKeyDeriver {
      override derivePrivateKeys(requests: PrivateKeyRequest[]): PrivateKey[] {
        batches.push(requests)
        return super.derivePrivateKeys(requests)
      }
    }
    const f = await makeWalletFixture({ keyDeriver: new BatchDeriver(new PrivateKey(7)) })
    const sender = new PrivateKey(55)
    // The coins total 2000 + 2000 + 1500 = 5500. Any two reach 4000 at most, so paying 5000 needs
    // all three, mixing sender-locked inputs with one from the wallet itself.
    f.fund([2000, 2000], sender)
    f.fund([1500])
    const result = await f.wallet.createAction(
      request({ outputs: [{ lockingScript: payA, satoshis: 5000, outputDescription: 'payee' }] }),
    )
    const tx = await verifiedResult(f, result.tx)
    expect(tx.inputs).toHaveLength(3)
    expect(batches).toHaveLength(1)
    // The counterparty is chosen per input: the sender's key for the first two coins and the
    // wallet's own root key for the third. The requests follow input order, which lets each
    // returned key be matched to its input.
    expect(batches[0]?.map((r) => (r.counterparty as PublicKey).toString())).toEqual([
      sender.toPublicKey().toString(),
      sender.toPublicKey().toString(),
      f.rootKey.toPublicKey().toString(),
    ])
    expect(batches[0]?.every((r) => r.protocolID[1] === '3241645161d8')).toBe(true)
  })

  it('writes trustSelf "known" into the caller options and carries it to storage, with randomVals only from the wallet', async () => {
    const f = await makeWalletFixture()
    f.fund([9000, 9000, 9000])
    // Held in a variable because the wallet writes into the caller's object: `options` is absent
    // here and must be `{ trustSelf: 'known' }` after the call. The randomVals cast onto it must
    // not reach storage.
    const args = request()
    ;(args as { randomVals?: number[] }).randomVals = [0.1, 0.2]
    await f.wallet.createAction(args)
    expect(args.options).toEqual({ trustSelf: 'known' })
    expect(planOf(f)).toMatchObject({ options: { trustSelf: 'known' }, includeAllSourceTransactions: true })
    expect(planOf(f).randomVals).toBeUndefined()

    // A list of one value is not passed on, whereas the two values set further down arrive at
    // storage unchanged.
    f.wallet.randomVals = [0.5]
    await f.wallet.createAction(request({ options: { trustSelf: 'known' } }))
    expect((f.standIn.of('createAction')[1] as StorageCreateActionArgs).randomVals).toBeUndefined()

    f.wallet.randomVals = [0.5, 0.25]
    await f.wallet.createAction(request())
    expect((f.standIn.of('createAction')[2] as StorageCreateActionArgs).randomVals).toEqual([0.5, 0.25])

    await expect(
      f.wallet.createAction(request({ options: { trustSelf: 'everything' as 'known' } })),
    ).rejects.toMatchObject({ parameter: 'options.trustSelf' })
  })

  it('names the no-send change outpoints, and with returnTXIDOnly answers the txid without a transaction', async () => {
    const f = await makeWalletFixture()
    f.fund([9000, 9000])
    const noSend = await f.wallet.createAction(request({ options: { noSend: true } }))
    // The payees take vouts 0 and 1, so change is at vout 2 and the outpoint is the txid followed
    // by `.2`.
    expect(noSend.noSendChange).toEqual([`${noSend.txid}.2`])

    const txidOnly = await f.wallet.createAction(request({ options: { returnTXIDOnly: true } }))
    expect(txidOnly.txid).toMatch(/^[0-9a-f]{64}$/)
    expect(txidOnly.tx).toBeUndefined()
  })

  it('fails an undelayed broadcast that needs review with every result, and returns a delayed one', async () => {
    const f = await makeWalletFixture()
    f.fund([9000, 9000])
    // This reply stays in place for both calls below, so the different outcomes come from
    // acceptDelayedBroadcast alone.
    f.standIn.processAnswer = (args) => ({
      sendWithResults: [{ txid: args.txid as string, status: 'failed' }],
      notDelayedResults: [
        { txid: args.txid as string, status: 'doubleSpend', competingTxs: ['ab'.repeat(32)] },
      ],
    })
    const failure = f.wallet.createAction(request({ options: { acceptDelayedBroadcast: false } }))
    await expect(failure).rejects.toMatchObject({
      name: 'WERR_REVIEW_ACTIONS',
      reviewActionResults: [{ status: 'doubleSpend' }],
      sendWithResults: [{ status: 'failed' }],
    })
    // The error carries the txid and the transaction, so a caller can still examine what was
    // signed although the call failed. Awaiting `failure` again is fine, as a settled promise
    // keeps its reason.
    const caught = (await failure.catch((e: unknown) => e)) as { txid: string; tx: number[] }
    expect(Beef.fromBinary(caught.tx).atomicTxid).toBe(caught.txid)

    const delayed = await f.wallet.createAction(request())
    expect(delayed.notDelayedResults?.[0]?.status).toBe('doubleSpend')
  })

  it.each([
    ['a success the store lists with an empty competing list', 'success', [], []],
    ['a service error the store lists without one', 'serviceError', undefined, []],
    ['a double spend with its competitors', 'doubleSpend', ['cd'.repeat(32)], ['cd'.repeat(32)]],
  ] as const)('hands on %s with competingTxs', async (_name, status, sent, handedOn) => {
    const f = await makeWalletFixture()
    f.fund([9000])
    // The spread leaves the competingTxs key out altogether when `sent` is undefined. The wallet
    // must still hand on an empty list, so callers can read it without a presence check.
    f.standIn.processAnswer = (args) => ({
      notDelayedResults: [
        { txid: args.txid as string, status, ...(sent === undefined ? {} : { competingTxs: [...sent] }) },
      ],
    })
    const result = await f.wallet.createAction(request())
    expect(result.notDelayedResults).toEqual([{ txid: result.txid, status, competingTxs: handedOn }])
  })

  it('refuses a processing reply whose statuses are not ones it knows', async () => {
    const f = await makeWalletFixture()
    f.fund([9000])
    // The cast only gets the unknown status past the type checker. At run time the reply must be
    // refused as an invalid processing result, not reported as a broadcast that needs review.
    f.standIn.processAnswer = (args) => ({
      notDelayedResults: [{ txid: args.txid as string, status: 'fine' as 'success' }],
    })
    await expect(
      f.wallet.createAction(request({ options: { acceptDelayedBroadcast: false } })),
    ).rejects.toMatchObject({
      parameter: 'processAction result',
    })
  })

  it('makes a transaction with one 0-satoshi OP_RETURN output when storage plans no outputs', async () => {
    const f = await makeWalletFixture()
    f.fund([100000])
    // Change is removed along with the payees, so the wallet has to supply an output itself: a
    // transaction with none is not valid.
    f.standIn.tamper = (plan) => ({ ...plan, outputs: [] })
    const result = await f.wallet.createAction({ description: 'remix change' })
    const tx = await verifiedResult(f, result.tx)
    expect(tx.outputs.map((o) => [o.satoshis, o.lockingScript.toHex()])).toEqual([[0, '006a0142']])
  })

  it('sends a send-with-only request straight to processing with its txids', async () => {
    const f = await makeWalletFixture()
    const sendWith = ['aa'.repeat(32)]
    await f.wallet.createAction({ description: 'send the batch', options: { sendWith } })
    // There is nothing new to plan or sign, so the store sees no createAction call and the
    // processing request has no rawTx key at all.
    expect(f.standIn.of('createAction')).toHaveLength(0)
    const processed = f.standIn.of('processAction')
    expect(processed).toEqual([expect.objectContaining({ isNewTx: false, isSendWith: true, sendWith })])
    expect(processed[0]).not.toHaveProperty('rawTx')
  })
})

describe('a hostile store: the plan is held to the request before anything is signed or processed', () => {
  // Each row gives a title, the change made to an honest plan, the error fields expected and the
  // message expected. The honest plan has the payees at vouts 0 and 1 and change at vout 2.
  it.each<[string, (plan: ActionPlan) => unknown, Record<string, unknown>, RegExp]>([
    [
      'a substituted recipient',
      (plan) => {
        ;(plan.outputs[0] as { lockingScript: string }).lockingScript = payeeScript(666)
        // The number of outputs and their amounts stay right, so only comparing the script with
        // the requested one reveals the change.
        return plan
      },
      { parameter: 'output.lockingScript' },
      /the recipient may have been substituted/,
    ],
    [
      'an extra output to someone else',
      (plan) => ({ ...plan, outputs: [...plan.outputs, { ...plan.outputs[0], vout: plan.outputs.length }] }),
      { parameter: 'storage outputs' },
      /unrecognized output/,
    ],
    [
      'vouts 0, 2 with no 1',
      (plan) => {
        ;(plan.outputs[2] as { vout: number }).vout = 3
        // The vouts become 0, 1 and 3, so the output at index 2 claims position 3, hence `3 !== 2`
        // in the message.
        return plan
      },
      { parameter: 'output.vout' },
      /equal to array index\. 3 !== 2/,
    ],
    [
      'a wallet input of type "custom"',
      (plan) => {
        ;(plan.inputs[0] as { type: string }).type = 'custom'
        return plan
      },
      { parameter: 'type' },
      /vin 0, "custom" is not a supported unlocking script type\./,
    ],
    [
      'a wallet input whose amount is not what the BEEF says it is',
      (plan) => {
        ;(plan.inputs[0] as { sourceSatoshis: number }).sourceSatoshis += 1
        // The signature commits to the amount being spent. Signing for 9001 when the source
        // transaction holds 9000 gives a signature that fails the script check, so the error names
        // the unlocking script and not the amount.
        return plan
      },
      { parameter: 'inputs[0].unlockScript' },
      /must be valid\./,
    ],
    [
      'no-send change that names a payee output',
      (plan) => ({ ...plan, noSendChangeOutputVouts: [0] }),
      { parameter: 'plan.noSendChangeOutputVouts' },
      /storage change outputs/,
    ],
    [
      'a source transaction that is not the one spent',
      (plan) => {
        ;(plan.inputs[0] as { sourceTransaction?: number[] }).sourceTransaction = new Transaction(
          1,
          [],
          [],
          9,
        ).toBinary()
        // The replacement is a well-formed transaction without inputs or outputs, so it parses,
        // but its id differs from the one the input spends.
        return plan
      },
      { parameter: 'plan.inputs[0].sourceTransaction' },
      /sourceTxid/,
    ],
  ])('refuses %s', async (_name, tamper, error, message) => {
    const f = await makeWalletFixture()
    f.fund([9000, 9000])
    f.standIn.tamper = (plan) => tamper(plan)
    const failure = f.wallet.createAction(request({ options: { noSend: true } }))
    await expect(failure).rejects.toMatchObject({ name: 'WERR_INVALID_PARAMETER', ...error })
    await expect(failure).rejects.toThrow(message)
    // The refusal has to come before processing and leave no pending action that could be signed
    // later.
    expect(f.standIn.of('processAction')).toHaveLength(0)
    expect(f.wallet.pendingSignActions.size).toBe(0)
  })

  it('refuses a plan that drops or replaces one of the caller inputs', async () => {
    const f = await makeWalletFixture()
    const [coin] = f.fund([4000])
    const c = coin as NonNullable<typeof coin>
    const inputBEEF = new Beef()
    inputBEEF.mergeTransaction(c.tx)
    // The txid still matches and only the output index moves from 0 to 5, so the whole outpoint
    // has to be compared with the caller's.
    f.standIn.tamper = (plan) => {
      ;(plan.inputs[0] as { sourceVout: number }).sourceVout = 5
      return plan
    }
    await expect(
      f.wallet.createAction({
        description: 'spend my own coin',
        inputBEEF: inputBEEF.toBinary(),
        inputs: [{ outpoint: `${c.txid}.0`, unlockingScriptLength: 108, inputDescription: 'my coin' }],
        outputs: [{ lockingScript: payA, satoshis: 1000, outputDescription: 'payee' }],
      }),
    ).rejects.toMatchObject({ parameter: 'storage inputs' })
    // The input gave only an unlocking script length, which asks for an action to be signed later,
    // so an accepted plan would have been kept as pending. A refused one must not be.
    expect(f.wallet.pendingSignActions.size).toBe(0)
  })

  // The wallet's own signatures are checked once, by the script check before processing: a key
  // deriver that answers the wrong key for one input makes a signature the chain would refuse,
  // and that payment must stop there, with nothing recorded and nothing broadcast.
  it.each<[string, (keys: PrivateKey[]) => PrivateKey[]]>([
    ['the first of two keys', (keys) => [new PrivateKey(999), ...keys.slice(1)]],
    ['the last of two keys', (keys) => [...keys.slice(0, -1), new PrivateKey(999)]],
  ])('refuses its own signature made with a wrong key (%s)', async (_name, corrupt) => {
    class WrongKeyDeriver extends BatchKeyDeriver {
      override derivePrivateKeys(requests: PrivateKeyRequest[]): PrivateKey[] {
        // The real keys are derived first and one is then swapped, so the list keeps its length
        // and only the signature made with that key is wrong.
        return corrupt(super.derivePrivateKeys(requests))
      }
    }
    const f = await makeWalletFixture({ keyDeriver: new WrongKeyDeriver(new PrivateKey(7)) })
    // Paying 5000 takes both 3000 coins, which gives two inputs and makes the first and last key
    // belong to different ones.
    f.fund([3000, 3000])
    const failure = f.wallet.createAction(
      request({ outputs: [{ lockingScript: payA, satoshis: 5000, outputDescription: 'payee' }] }),
    )
    await expect(failure).rejects.toThrow(/must be valid\./)
    expect(f.standIn.of('processAction')).toHaveLength(0)
    expect(f.wallet.pendingSignActions.size).toBe(0)
  })
})

describe('protected (BRC-177) requests', () => {
  it.each([
    [
      'a valid expiry label on a store without the protected path: it never runs as an ordinary action',
      ['p nosend expiry seconds 60'],
      'WERR_INVALID_OPERATION',
    ],
    [
      'two expiry labels',
      ['p nosend expiry seconds 60', 'p nosend expiry blockheight 900000'],
      'WERR_INVALID_PARAMETER',
    ],
    ['a zero-second expiry', ['p nosend expiry seconds 0'], 'WERR_INVALID_PARAMETER'],
    ['a non-canonical value', ['p nosend expiry timestamp 0100'], 'WERR_INVALID_PARAMETER'],
  ])('refuses %s', async (_name, labels, code) => {
    const f = await makeWalletFixture()
    // The store reports no capabilities in any row. Only the well-formed label fails for that
    // reason; the malformed ones must be reported as invalid parameters even though the capability
    // is missing too.
    f.manager.getCapabilities = async () => ({})
    f.fund([9000])
    await expect(f.wallet.createAction(request({ labels, options: { noSend: true } }))).rejects.toMatchObject(
      {
        name: code,
      },
    )
    // The refusal must come before the store records any call, so a protected request cannot be
    // planned as an ordinary one.
    expect(f.standIn.calls).toHaveLength(0)
  })
})
