/*
 * Exercises how a new action treats the inputs a caller names, mostly through `createAction`, with
 * direct `checkActionInputs` calls where the working and stored BEEFs must be seen apart. Each
 * test builds its own wallet, and those that need a funded plan seed change first.
 * `provenElsewhere` supplies a source transaction with its BEEF; whether a test passes that BEEF,
 * stores the transaction or stores its output decides which route the input is resolved by. The
 * refusal cases share one check that compares the user's rows before and after the failed call.
 */
import { describe, expect, it, vi } from 'vitest'
import { Beef, LockingScript, Transaction, UnlockingScript } from '@bsv/sdk'
import { beefShape, verifiedBeef } from '../../../test/beefChecks.js'
import { toHexString } from '../../utils.js'
import { buildBlock } from '../../../test/scriptedChainServices.js'
import {
  createWallet,
  payee,
  provenElsewhere,
  request,
  rowsOf,
  seedChange,
  storeOwnOutput,
  storeProvenRecord,
  type CreateWallet,
} from './create.fixture.js'
import { createAction } from './createAction.js'
import { checkActionInputs } from './checkActionInputs.js'
import type { StorageActionArgs } from './types.js'

/**
 * Gives a length instead of an unlocking script. The 73 is repeated in the expected plans, and it
 * differs from the 107 counted for claimed change, so a mix-up of the two would show.
 */
const spend = (tx: Transaction, vout = 0) => ({
  outpoint: `${tx.id('hex')}.${vout}`,
  inputDescription: 'spend my own output',
  unlockingScriptLength: 73,
})

/** The user's rows must not change: the call wrote nothing. */
async function expectNothingWritten(w: CreateWallet, run: () => Promise<unknown>, message: string) {
  // The snapshot is taken after the caller's setup and before `run`, so rows stored to prepare the
  // case count as unchanged.
  const before = await rowsOf(w)
  // A string given to `toThrow` matches as a substring, which lets a case leave out the txid at
  // the end of a message. The rejection must be awaited before the rows are read again.
  await expect(run()).rejects.toThrow(message)
  expect(await rowsOf(w)).toEqual(before)
}

describe('caller inputs of a new action', () => {
  // The source has outputs of 4000 and 2500 satoshis and vout 1 is spent, so the plan must show
  // 2500. Storage has no row for that output, so amount and script are read from the transaction
  // in the BEEF.
  it('takes an input proven only by the caller BEEF, and keeps only the ancestry of the inputs', async () => {
    const w = await createWallet()
    await seedChange(w, [30000])
    const mine = provenElsewhere(w, [4000, 2500])
    const unrelated = provenElsewhere(w, [999])
    const beef = new Beef()
    beef.mergeBeef(mine.beef)
    // Merged into the same BEEF although no input descends from it, so only the reduction to the
    // inputs' ancestry can remove it.
    beef.mergeBeef(unrelated.beef)
    const vargs = request({ inputs: [spend(mine.tx, 1)], inputBEEF: beef.toBinary() })
    const plan = await createAction(w.store, w.auth, vargs)

    expect(plan.inputs[0]).toEqual({
      vin: 0,
      sourceTxid: mine.tx.id('hex'),
      sourceVout: 1,
      sourceSatoshis: 2500,
      sourceLockingScript: payee(55),
      unlockingScriptLength: 73,
      providedBy: 'you',
      type: 'custom',
    })
    // Caller inputs come first in `vin` order, so whatever follows index 0 is change that storage
    // claimed as funding.
    expect(plan.inputs.slice(1).every((i) => i.providedBy === 'storage')).toBe(true)
    const inputBeef = await verifiedBeef(
      Beef.fromBinary(Array.from(plan.inputBeef ?? [])),
      w.services.tracker,
    )
    expect(beefShape(inputBeef)[mine.tx.id('hex')]).toBe('proven')
    expect(beefShape(inputBeef)[unrelated.tx.id('hex')]).toBeUndefined()
    const [record] = await w.store.findTransactions({ partial: { reference: plan.reference } })
    // An exact match is possible here because the stored BEEF is copied before funding sources are
    // merged. The plan's own BEEF may hold more, so above it is only asked about two txids.
    expect(beefShape(Beef.fromBinary(record?.inputBEEF ?? []))).toEqual({ [mine.tx.id('hex')]: 'proven' })
  })

  // The stored `providedBy` decides the planned one: 'you' stays as it is, while 'storage' on an
  // output the caller names becomes 'you-and-storage'.
  it.each([
    { name: 'provided by the caller', providedBy: 'you' as const, planned: 'you' },
    { name: 'provided by storage', providedBy: 'storage' as const, planned: 'you-and-storage' },
  ])('spends a stored output $name, marking it spent by the action', async ({ providedBy, planned }) => {
    const w = await createWallet()
    await seedChange(w, [30000])
    const token = provenElsewhere(w, [1])
    const record = await storeProvenRecord(w, token.tx)
    const own = await storeOwnOutput(w, record, token.tx, 0, { providedBy })
    // No `inputBEEF` is passed. The stored row has a script and an amount, so the source counts as
    // known to storage without proof from the caller and without `trustSelf`.
    const plan = await createAction(w.store, w.auth, request({ inputs: [spend(token.tx)] }))

    expect(plan.inputs[0]).toMatchObject({
      vin: 0,
      sourceTxid: token.tx.id('hex'),
      sourceSatoshis: 1,
      sourceLockingScript: toHexString(own.lockingScript ?? []),
      unlockingScriptLength: 73,
      providedBy: planned,
      type: 'custom',
      spendingDescription: 'spend my own output',
    })
    const [action] = await w.store.findTransactions({ partial: { reference: plan.reference } })
    // The row is read again because `own` was returned before the action ran and cannot show the
    // spend.
    const [row] = Object.values(await w.store.findOutputsByIds([own.outputId]))
    expect(row).toMatchObject({
      spendable: false,
      spentBy: action?.transactionId,
      spendingDescription: 'spend my own output',
    })
  })

  it('carries the raw source of every stored input when a signable plan asks for all sources', async () => {
    const w = await createWallet()
    const change = await seedChange(w, [30000])
    const token = provenElsewhere(w, [1])
    const record = await storeProvenRecord(w, token.tx)
    await storeOwnOutput(w, record, token.tx, 0)
    const vargs = request({ inputs: [spend(token.tx)], options: { signAndProcess: false } })
    // Set on the finished arguments. It works only together with `isSignAction`, which the
    // expectation below confirms follows from `signAndProcess: false`.
    vargs.includeAllSourceTransactions = true
    const plan = await createAction(w.store, w.auth, vargs)
    expect(vargs.isSignAction).toBe(true)
    // Parsing each raw source back to its txid shows that every `vin` carries its own source: the
    // caller's token first, then the change. An input without a source would stay undefined and
    // fail the match.
    expect(
      plan.inputs.map((i) => i.sourceTransaction && Transaction.fromBinary(i.sourceTransaction).id('hex')),
    ).toEqual([token.tx.id('hex'), change.txid])
  })

  it('accepts a source storage knows under trustSelf, carrying it in full unless the caller knows it', async () => {
    // Each round gets a new wallet, so the first action cannot affect the second.
    for (const known of [false, true]) {
      const w = await createWallet()
      await seedChange(w, [30000])
      const token = provenElsewhere(w, [3000])
      // Only the transaction is stored, not its output. The input therefore has no stored row and
      // depends on `trustSelf`: its txid is merged alone and then completed from storage.
      await storeProvenRecord(w, token.tx)
      const txid = token.tx.id('hex')
      const vargs = request(
        { inputs: [spend(token.tx)], options: { knownTxids: known ? [txid] : [] } },
        { trustSelf: 'known' },
      )
      const plan = await createAction(w.store, w.auth, vargs)
      expect(plan.inputs[0]).toMatchObject({ sourceTxid: txid, sourceSatoshis: 3000, providedBy: 'you' })
      const beef = await verifiedBeef(
        Beef.fromBinary(Array.from(plan.inputBeef ?? [])),
        w.services.tracker,
        true,
      )
      // A txid the caller listed in `knownTxids` goes back as a bare txid; otherwise the plan
      // carries the transaction with its proof.
      expect(beefShape(beef)[txid]).toBe(known ? 'txid-only' : 'proven')
    }
  })

  it('completes a txid-only entry of a known transaction under trustSelf', async () => {
    const w = await createWallet()
    const token = provenElsewhere(w, [3000])
    await storeProvenRecord(w, token.tx)
    const txid = token.tx.id('hex')
    const beef = new Beef()
    beef.mergeTxidOnly(txid)
    const vargs = request({ inputs: [spend(token.tx)], inputBEEF: beef.toBinary() }, { trustSelf: 'known' })
    const checked = await checkActionInputs(w.store, w.userId, vargs)
    expect(checked.xinputs[0]).toMatchObject({ satoshis: 3000, lockingScript: payee(55) })
    // The two BEEFs differ because the stored copy is made right after verification, before
    // resolving the input replaces the txid-only entry with the transaction and proof from
    // storage.
    expect(beefShape(checked.storageBeef)).toEqual({ [txid]: 'txid-only' })
    expect(beefShape(checked.beef)).toEqual({ [txid]: 'proven' })
  })

  // With no inputs the check returns before it parses the BEEF, so even a well-formed one leaves
  // nothing behind.
  it('ignores the caller BEEF when there are no inputs', async () => {
    const w = await createWallet()
    const checked = await checkActionInputs(
      w.store,
      w.userId,
      request({ inputBEEF: provenElsewhere(w, [5]).beef.toBinary() }),
    )
    expect(checked.xinputs).toEqual([])
    expect(checked.beef.txs).toEqual([])
    expect(checked.storageBeef.toBinary()).toEqual(new Beef().toBinary())
  })

  // `make` builds the arguments against the seeded wallet and may store rows of its own; `message`
  // is the part of the error that shows which check refused.
  it.each<{ name: string; message: string; make: (w: CreateWallet) => Promise<StorageActionArgs> }>([
    {
      name: 'the wallet change as a caller input',
      message:
        'The inputs[0] parameter must be an unmanaged input. Change outputs are managed by your wallet.',
      // The change has a stored script, so it passes as known to storage without a BEEF and is
      // refused only at the later test of `output.change`.
      make: async (w) => {
        const change = await seedChange(w, [30000])
        return request({ inputs: [{ ...spend(change.tx), unlockingScriptLength: 107 }] })
      },
    },
    {
      name: 'a txid-only entry without trustSelf, though storage knows it',
      message: 'must be valid and contain complete proof data for',
      // Holding the transaction does not help: a txid-only entry is refused for lack of
      // `trustSelf` before storage is asked about it.
      make: async (w) => {
        const token = provenElsewhere(w, [3000])
        await storeProvenRecord(w, token.tx)
        const beef = new Beef()
        beef.mergeTxidOnly(token.tx.id('hex'))
        return request({ inputs: [spend(token.tx)], inputBEEF: beef.toBinary() })
      },
    },
    {
      name: 'a txid-only entry storage does not know, beside the inputs',
      message: 'must be valid and contain complete proof data for unknown',
      make: async () => {
        // The input's source is unproven; its parent, which storage has never seen, is txid-only.
        const parent = '66'.repeat(32)
        const source = new Transaction()
        source.addInput({ sourceTXID: parent, sourceOutputIndex: 0, unlockingScript: new UnlockingScript() })
        source.addOutput({ lockingScript: LockingScript.fromHex(payee(55)), satoshis: 3000 })
        const beef = new Beef()
        // The parent stays in the BEEF as ancestry of the input's source. It is not itself an
        // input's source, so even under `trustSelf` storage must hold it, and the refusal comes
        // before the BEEF is verified.
        beef.mergeTxidOnly(parent)
        beef.mergeRawTx(source.toBinary())
        return request({ inputs: [spend(source)], inputBEEF: beef.toBinary() }, { trustSelf: 'known' })
      },
    },
    {
      name: 'an input whose source nobody has',
      message: 'must be valid and contain proof data for possibly known',
      // Only the transaction is used; its BEEF is neither passed nor stored, so the caller, the
      // output rows and `trustSelf` each offer nothing.
      make: async (w) => request({ inputs: [spend(provenElsewhere(w, [3000]).tx)] }),
    },
    {
      name: 'an outpoint past the outputs of its source',
      message: 'must be valid outpoint',
      // The source has one output, at vout 0. Its proof passes, and the refusal comes when
      // `outputs[4]` turns out to be undefined.
      make: async (w) => {
        const token = provenElsewhere(w, [3000])
        return request({ inputs: [spend(token.tx, 4)], inputBEEF: token.beef.toBinary() })
      },
    },
    {
      name: 'a caller BEEF proven by a block that is not on the chain',
      message: 'The inputBEEF parameter must be valid Beef when factoring options.trustSelf',
      make: async (w) => {
        const token = provenElsewhere(w, [3000])
        const txid = token.tx.id('hex')
        // Puts the same txid in a different block at the same height. The path is well formed, so
        // the BEEF parses and only the chain tracker's check of the root can refuse it.
        token.tx.merklePath = buildBlock(token.tx.merklePath?.blockHeight as number, [
          txid,
          '55'.repeat(32),
        ]).paths.get(txid)
        // A new BEEF is needed because `token.beef` was built with the original path.
        const beef = new Beef()
        beef.mergeTransaction(token.tx)
        return request({ inputs: [spend(token.tx)], inputBEEF: beef.toBinary() })
      },
    },
    {
      name: 'a stored output without a locking script',
      message: 'must be output with valid lockingScript and satoshis',
      make: async (w) => {
        const token = provenElsewhere(w, [3000])
        const record = await storeProvenRecord(w, token.tx)
        // The BEEF does carry the script, but a stored row takes precedence over it, so a row
        // without a script is refused rather than filled in from the caller's data.
        await storeOwnOutput(w, record, token.tx, 0, { lockingScript: undefined })
        return request({ inputs: [spend(token.tx)], inputBEEF: token.beef.toBinary() })
      },
    },
    {
      name: 'a caller BEEF that is not one whole BEEF',
      message: 'The inputBEEF parameter must be a complete serialized BEEF with nothing after it',
      make: async (w) => {
        const token = provenElsewhere(w, [3000])
        // One extra byte after a complete BEEF is enough for the strict parser to refuse it,
        // before any stored output is looked up.
        return request({ inputs: [spend(token.tx)], inputBEEF: [...token.beef.toBinary(), 0] })
      },
    },
  ])('refuses $name, writing nothing', async ({ make, message }) => {
    const w = await createWallet()
    await seedChange(w, [50000])
    // Must run before `expectNothingWritten`, or the rows `make` stores would look like writes of
    // the refused call.
    const vargs = await make(w)
    await expectNothingWritten(w, () => createAction(w.store, w.auth, vargs), message)
  })

  it('refuses inputs an action batch holds', async () => {
    const w = await createWallet()
    await seedChange(w, [50000])
    const token = provenElsewhere(w, [3000])
    const record = await storeProvenRecord(w, token.tx)
    const own = await storeOwnOutput(w, record, token.tx, 0)
    // The same stored input is accepted when unreserved, so the mocked reservation is the only
    // reason for refusal.
    vi.spyOn(w.store, 'findReservedActionBatchOutputIds').mockResolvedValue([own.outputId])
    await expectNothingWritten(
      w,
      () => createAction(w.store, w.auth, request({ inputs: [spend(token.tx)] })),
      'The inputs parameter must be outputs not reserved by an active action batch',
    )
  })
})
