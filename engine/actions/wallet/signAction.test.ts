import { describe, expect, it } from 'vitest'
import {
  Beef,
  LockingScript,
  P2PKH,
  PrivateKey,
  Transaction,
  Utils,
  type CreateActionOptions,
} from '@bsv/sdk'
import { exactSpendRegistry } from '../signing/exactSpendRegistry.js'
import { verifyInputScripts } from '../scriptVerification.js'
import type { StorageProcessActionArgs } from '../../storage/provider/actionEngineBodies.js'
import {
  makeWalletFixture,
  payeeScript,
  proveOnChain,
  STAND_IN_FEE,
  transactionPaying,
  type WalletFixture,
} from '../../../test/walletFixture.js'

/** The caller's own coin (a P2PKH output of `key`), proven, with its BEEF. */
function callerCoin(
  f: WalletFixture,
  key: PrivateKey,
  satoshis = 3000,
): { outpoint: string; inputBEEF: number[] } {
  const tx = transactionPaying([{ lockingScript: new P2PKH().lock(key.toPublicKey().toAddress()), satoshis }])
  // Must come before the merge, because `mergeTransaction` takes the proof from the transaction as
  // it stands at that moment.
  proveOnChain(f.services, tx)
  const beef = new Beef()
  beef.mergeTransaction(tx)
  return { outpoint: `${tx.id('hex')}.0`, inputBEEF: beef.toBinary() }
}

/** The caller's unlocking script for input 0 of the signable transaction, signed with `key`. */
async function callerSignature(signable: number[] | Uint8Array, key: PrivateKey): Promise<string> {
  // Parsing Atomic BEEF links each input to its source transaction, from which the P2PKH template
  // reads the amount and locking script it has to sign over.
  const tx = Transaction.fromAtomicBEEF(Array.from(signable))
  return (await new P2PKH().unlock(key).sign(tx, 0)).toHex()
}

/**
 * Creates the standard signable action. The caller's 3000 cannot cover the 5000 output, so the
 * wallet must add its 4000 coin, which gives input 0 to the caller and input 1 to the wallet.
 * Declaring `unlockingScriptLength` in place of a script is what leaves the action open for
 * signAction.
 */
async function signableAction(f: WalletFixture, key: PrivateKey, options?: CreateActionOptions) {
  f.fund([4000])
  const coin = callerCoin(f, key)
  const result = await f.wallet.createAction({
    description: 'caller signs its own input',
    inputBEEF: coin.inputBEEF,
    inputs: [{ outpoint: coin.outpoint, unlockingScriptLength: 108, inputDescription: 'my coin' }],
    outputs: [{ lockingScript: payeeScript(), satoshis: 5000, outputDescription: 'payee' }],
    ...(options !== undefined ? { options } : {}),
  })
  const signable = result.signableTransaction
  if (signable === undefined) throw new Error('expected a signable result')
  return { result, signable }
}

const callerKey = new PrivateKey(77)

describe('signable actions', () => {
  it('returns the unsigned transaction with its exact spend, holds it as pending, and processes nothing yet', async () => {
    const f = await makeWalletFixture()
    // The exact spend is the wallet's net cost: its 4000 coin less the change of 2000 minus the
    // fee, which is 2000 plus the fee. That is the part of the payment the caller's 3000 leaves
    // uncovered.
    const { result, signable } = await signableAction(f, callerKey)
    // the wallet adds its 4000-satoshi coin; change comes back: 3000 + 4000 - 5000 - fee
    expect(exactSpendRegistry.get(result)).toBe(4000 - (7000 - 5000 - STAND_IN_FEE))
    // every engine copy in the process reads the same registry, found under one global name
    const shared = (globalThis as Record<symbol, unknown>)[Symbol.for('nimbra.actions.exactSpendRegistry')]
    expect((shared as WeakMap<object, number>).get(result)).toBe(exactSpendRegistry.get(result))
    expect(f.wallet.pendingSignActions.has(signable.reference)).toBe(true)
    expect(f.standIn.of('processAction')).toHaveLength(0)
    const beef = Beef.fromBinary(Array.from(signable.tx))
    const unsigned = beef.findTxid(beef.atomicTxid as string)?.tx as Transaction
    // Both scripts are empty: the wallet does not sign its own input early, but waits until
    // signAction has the caller's script.
    expect(unsigned.inputs.map((i) => i.unlockingScript?.toHex())).toEqual(['', ''])
  })

  it('completes the action with the caller script, signs the wallet input, verifies both and processes it once', async () => {
    const f = await makeWalletFixture()
    const { signable } = await signableAction(f, callerKey)
    const unlockingScript = await callerSignature(signable.tx, callerKey)
    const signed = await f.wallet.signAction({
      reference: signable.reference,
      spends: { 0: { unlockingScript } },
    })

    const beef = Beef.fromBinary(Array.from(signed.tx ?? []))
    expect(beef.atomicTxid).toBe(signed.txid)
    // This checks the BEEF's structure and proofs against the chain tracker, with `false` refusing
    // txid-only entries. It does not run scripts, hence the separate check of both inputs below.
    expect(await beef.verify(f.services.tracker, false)).toBe(true)
    expect(await verifyInputScripts(signed.txid as string, beef)).toMatchObject({
      verifiedInputs: 2,
      skippedInputs: 0,
    })
    const processed = f.standIn.of('processAction') as StorageProcessActionArgs[]
    expect(processed.map((p) => p.txid)).toEqual([signed.txid])
    expect(f.wallet.pendingSignActions.has(signable.reference)).toBe(false)

    // Success removed the reference, so repeating the same call finds no pending entry and cannot
    // process the action twice.
    await expect(
      f.wallet.signAction({ reference: signable.reference, spends: { 0: { unlockingScript } } }),
    ).rejects.toMatchObject({
      name: 'WERR_NOT_IMPLEMENTED',
      message: 'recovery of out-of-session signAction reference data is not yet implemented.',
    })
  })

  it('verifies the caller script before processing: a bad one fails, nothing is processed, and the action can be signed again', async () => {
    const f = await makeWalletFixture()
    const { signable } = await signableAction(f, callerKey)
    // Key 78 gives a well-formed script of acceptable length, but the coin is locked to key 77.
    // The failure therefore comes from running the script, not from the checks on the spends.
    const wrong = await callerSignature(signable.tx, new PrivateKey(78))
    await expect(
      f.wallet.signAction({ reference: signable.reference, spends: { 0: { unlockingScript: wrong } } }),
    ).rejects.toThrow(/^The inputs\[0\]\.unlockScript parameter must be valid\./)
    expect(f.standIn.of('processAction')).toHaveLength(0)
    expect(f.wallet.pendingSignActions.has(signable.reference)).toBe(true)

    // Signs the same signable bytes again, so the failed attempt must have left the pending
    // transaction unchanged.
    const right = await callerSignature(signable.tx, callerKey)
    const signed = await f.wallet.signAction({
      reference: signable.reference,
      spends: { 0: { unlockingScript: right } },
    })
    // The count covers both attempts: one call in total means the failed one never reached
    // storage.
    expect(f.standIn.of('processAction')).toHaveLength(1)
    expect(signed.txid).toMatch(/^[0-9a-f]{64}$/)
  })

  it('keeps the pending action when the review of its broadcast fails', async () => {
    const f = await makeWalletFixture()
    const { signable } = await signableAction(f, callerKey)
    f.standIn.processAnswer = (args) => ({
      notDelayedResults: [{ txid: args.txid as string, status: 'invalidTx' }],
    })
    const unlockingScript = await callerSignature(signable.tx, callerKey)
    await expect(
      f.wallet.signAction({
        reference: signable.reference,
        spends: { 0: { unlockingScript } },
        options: { acceptDelayedBroadcast: false },
      }),
    ).rejects.toMatchObject({ name: 'WERR_REVIEW_ACTIONS' })
    expect(f.wallet.pendingSignActions.has(signable.reference)).toBe(true)
  })

  // Input 0 is the caller's, input 1 the wallet's, and 5 does not exist. In the last row '51'
  // repeated 109 times is 109 bytes, one over the declared 108; the 218 in the message is the same
  // script counted in hex digits.
  it.each<[string, Record<number, { unlockingScript: string }>, string]>([
    [
      'a spend for the wallet input',
      { 1: { unlockingScript: '00' } },
      'spend does not correspond to prior input with valid unlockingScriptLength.',
    ],
    [
      'a spend beyond every input',
      { 5: { unlockingScript: '00' } },
      'spend does not correspond to prior input with valid unlockingScriptLength.',
    ],
    [
      'a spend longer than declared',
      { 0: { unlockingScript: '51'.repeat(109) } },
      'spend unlockingScript length 218 exceeds expected length 108',
    ],
  ])('refuses %s', async (_name, spends, requirement) => {
    const f = await makeWalletFixture()
    const { signable } = await signableAction(f, callerKey)
    await expect(f.wallet.signAction({ reference: signable.reference, spends })).rejects.toMatchObject({
      parameter: 'args',
      message: `The args parameter must be ${requirement}`,
    })
    expect(f.standIn.of('processAction')).toHaveLength(0)
  })

  it('refuses a spend for an input the caller already unlocked in createAction, and keeps that unlocking', async () => {
    const f = await makeWalletFixture()
    f.fund([4000])
    // Coins any single push unlocks (OP_DROP OP_TRUE), so a replaced unlocking would verify too.
    const anyPush = LockingScript.fromHex('7551')
    const tx = transactionPaying([
      { lockingScript: anyPush, satoshis: 3000 },
      { lockingScript: anyPush, satoshis: 3000 },
    ])
    proveOnChain(f.services, tx)
    const beef = new Beef()
    beef.mergeTransaction(tx)
    const txid = tx.id('hex')
    // Input 0 arrives with its script, a push of the byte 42, while input 1 only declares a length
    // of 2. One open input is enough to make the whole action signable.
    const { signableTransaction: signable } = await f.wallet.createAction({
      description: 'one input unlocked now, one later',
      inputBEEF: beef.toBinary(),
      inputs: [
        { outpoint: `${txid}.0`, unlockingScript: '0142', inputDescription: 'unlocked now' },
        { outpoint: `${txid}.1`, unlockingScriptLength: 2, inputDescription: 'unlocked at signing' },
      ],
      outputs: [{ lockingScript: payeeScript(), satoshis: 5000, outputDescription: 'payee' }],
    })
    if (signable === undefined) throw new Error('expected a signable result')

    // The spend for input 1 is acceptable by itself, yet the call fails as a whole: one bad spend
    // must not let the others through.
    await expect(
      f.wallet.signAction({
        reference: signable.reference,
        spends: { 0: { unlockingScript: '0143' }, 1: { unlockingScript: '0144' } },
      }),
    ).rejects.toMatchObject({
      parameter: 'args',
      message:
        'The args parameter must be spend does not correspond to prior input with valid unlockingScriptLength.',
    })
    expect(f.standIn.of('processAction')).toHaveLength(0)

    const signed = await f.wallet.signAction({
      reference: signable.reference,
      spends: { 1: { unlockingScript: '0144' } },
    })
    const done = Beef.fromBinary(Array.from(signed.tx ?? [])).findTxid(signed.txid as string)
      ?.tx as Transaction
    // '0142' rather than '0143' shows that the refused call left no trace on input 0. The slice
    // leaves out any input the wallet added after the caller's two.
    expect(done.inputs.slice(0, 2).map((i) => i.unlockingScript?.toHex())).toEqual(['0142', '0144'])
  })

  // The limit is inclusive: 108 bytes pass the length check, so the error names the input's script
  // and not `args`.
  it('accepts a spend of exactly the declared length (it then fails only as a script)', async () => {
    const f = await makeWalletFixture()
    const { signable } = await signableAction(f, callerKey)
    await expect(
      f.wallet.signAction({
        reference: signable.reference,
        spends: { 0: { unlockingScript: '51'.repeat(108) } },
      }),
    ).rejects.toMatchObject({ parameter: 'inputs[0].unlockScript' })
  })

  it('takes options the signAction leaves out from its createAction: a noSend action stays noSend', async () => {
    const f = await makeWalletFixture()
    const { result: created, signable } = await signableAction(f, callerKey, { noSend: true })
    expect(created.noSendChange).toHaveLength(1)
    const unlockingScript = await callerSignature(signable.tx, callerKey)
    // No options are given here, so `isNoSend` below can only come from the pending createAction.
    await f.wallet.signAction({ reference: signable.reference, spends: { 0: { unlockingScript } } })
    expect(f.standIn.of('processAction')[0]).toMatchObject({ isNoSend: true })
  })

  // The reference is well-formed base64, so it passes argument validation and is refused by the
  // lookup of pending actions. That lookup comes before the pipeline, so the empty `spends` play
  // no part.
  it('fails for a reference this wallet never issued, whatever the store holds', async () => {
    const f = await makeWalletFixture()
    await expect(
      f.wallet.signAction({ reference: Utils.toBase64([1, 2, 3, 4, 5, 6]), spends: {} }),
    ).rejects.toMatchObject({
      name: 'WERR_NOT_IMPLEMENTED',
    })
  })
})
