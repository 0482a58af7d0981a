import { describe, expect, it } from 'vitest'
import {
  Beef,
  LockingScript,
  PrivateKey,
  PublicKey,
  type InternalizeActionArgs,
  type InternalizeOutput,
} from '@bsv/sdk'
import { specOpThrowReviewActions } from '../../constants.js'
import { Brc29PaymentTemplate } from '../signing/brc29.js'
import {
  makeWalletFixture,
  proveOnChain,
  transactionPaying,
  type WalletFixture,
} from '../../../test/walletFixture.js'

const sender = new PrivateKey(31)
/**
 * The lock in `payment` and the claim in `walletPayment` both read these values, so the key the
 * wallet derives matches the output's script unless a case overrides a field.
 */
const remittance = {
  derivationPrefix: 'cHJlZml4',
  derivationSuffix: 'c3VmZml4',
  senderIdentityKey: sender.toPublicKey().toString(),
}

/** A proven payment: output 0 pays the wallet by BRC-29, output 1 is a token for a basket. */
function payment(f: WalletFixture, prove = true): { tx: number[]; txid: string } {
  // Locked with the sender's private key and the wallet's public key; the wallet reaches the same
  // address from its own private key and `senderIdentityKey`.
  const script = new Brc29PaymentTemplate(remittance.derivationPrefix, remittance.derivationSuffix).lock(
    sender,
    PublicKey.fromString(f.wallet.identityKey),
  )
  // The order fixes the indexes used by the requests: 0 is the payment, 1 the token.
  const tx = transactionPaying([
    { lockingScript: script, satoshis: 2500 },
    { lockingScript: LockingScript.fromHex('51'), satoshis: 1 },
  ])
  // Without this step the tracker cannot confirm the transaction, which is what the unconfirmed
  // case relies on.
  if (prove) proveOnChain(f.services, tx)
  const beef = new Beef()
  beef.mergeTransaction(tx)
  return { tx: beef.toBinaryAtomic(tx.id('hex')), txid: tx.id('hex') }
}

function args(tx: number[], outputs: InternalizeOutput[], labels?: string[]): InternalizeActionArgs {
  return { tx, outputs, description: 'a payment for me', ...(labels !== undefined ? { labels } : {}) }
}

/**
 * Valid as it stands; refusal cases spread it and change one field, so that the field alone causes
 * the error.
 */
const walletPayment: InternalizeOutput = {
  outputIndex: 0,
  protocol: 'wallet payment',
  paymentRemittance: remittance,
}

describe('internalizeAction', () => {
  it('hands a verified BRC-29 payment and a basket insertion to the store as Atomic BEEF of the subject', async () => {
    const f = await makeWalletFixture()
    const { tx, txid } = payment(f)
    const insertion: InternalizeOutput = {
      outputIndex: 1,
      protocol: 'basket insertion',
      insertionRemittance: { basket: 'tokens' },
    }
    expect(await f.wallet.internalizeAction(args(tx, [walletPayment, insertion]))).toEqual({ accepted: true })
    // Reads the request as the store received it, whose `tx` was serialised anew and must still
    // name the payment as its subject.
    const [forwarded] = f.standIn.of('internalizeAction') as InternalizeActionArgs[]
    expect(Beef.fromBinary(Array.from(forwarded?.tx ?? [])).atomicTxid).toBe(txid)
    expect(forwarded?.outputs).toHaveLength(2)
  })

  // Each row holds a name, a request builder, and the parameter and requirement expected in the
  // message. Builders are functions because the payment must be locked to the fixture made inside
  // the test. For the index case the transaction has two outputs, so the last index is 1 and 2 is
  // refused with "range 0 to 1".
  it.each<[string, (f: WalletFixture) => InternalizeActionArgs, string, string]>([
    [
      'a wallet payment that pays another key than the remittance names',
      (f) =>
        args(payment(f).tx, [
          { ...walletPayment, paymentRemittance: { ...remittance, derivationSuffix: 'b3RoZXI=' } },
        ]),
      'paymentRemittance',
      'locked by script conforming to BRC-29',
    ],
    [
      'a wallet payment without remittance',
      (f) => args(payment(f).tx, [{ outputIndex: 0, protocol: 'wallet payment' }]),
      'paymentRemittance',
      'valid for protocol wallet payment',
    ],
    [
      'a basket insertion into "Default"',
      (f) =>
        args(payment(f).tx, [
          { outputIndex: 1, protocol: 'basket insertion', insertionRemittance: { basket: 'Default ' } },
        ]),
      'insertionRemittance.basket',
      'a non-default basket',
    ],
    [
      'an output index past the last output',
      (f) => args(payment(f).tx, [{ ...walletPayment, outputIndex: 2 }]),
      'outputIndex',
      'a valid output index in range 0 to 1',
    ],
    [
      'a payment the chain tracker does not confirm',
      (f) => args(payment(f, false).tx, [walletPayment]),
      'tx',
      'valid AtomicBEEF',
    ],
    [
      'a BEEF that is not atomic',
      (f) => {
        // Parsing and writing with `toBinary` drops the atomic header, so the same transactions
        // arrive without a named subject.
        const beef = Beef.fromBinary(payment(f).tx)
        return args(beef.toBinary(), [walletPayment])
      },
      'tx',
      'valid AtomicBEEF',
    ],
    [
      'a BEEF that claims 2^64 - 1 transactions',
      () => args([0x01, 0x00, 0xbe, 0xef, 0x00, 0xff, ...new Array<number>(8).fill(0xff)], [walletPayment]),
      'tx',
      'valid AtomicBEEF',
    ],
    [
      'a BRC-177 expiry label, even with every output valid',
      (f) => args(payment(f).tx, [walletPayment], ['p nosend expiry seconds 60']),
      'labels',
      'BRC-177 noSend expiry labels only on outgoing createAction requests',
    ],
  ])('refuses %s before the store is called', async (_name, make, parameter, requirement) => {
    const f = await makeWalletFixture()
    await expect(f.wallet.internalizeAction(make(f))).rejects.toMatchObject({
      name: 'WERR_INVALID_PARAMETER',
      message: `The ${parameter} parameter must be ${requirement}`,
    })
    // Proves the order of the checks: a refusal raised only after forwarding would give the same
    // error but leave a call here.
    expect(f.standIn.of('internalizeAction')).toHaveLength(0)
  })

  it('refuses trailing bytes after the BEEF', async () => {
    const f = await makeWalletFixture()
    // One extra zero byte follows an otherwise valid payment.
    await expect(
      f.wallet.internalizeAction(args([...payment(f).tx, 0], [walletPayment])),
    ).rejects.toMatchObject({
      parameter: 'tx',
    })
  })

  it('fails when the store does not accept, and reviews its undelayed results', async () => {
    const f = await makeWalletFixture()
    // The cast gets `accepted: false` past the result type, so the runtime check is what has to
    // refuse it.
    f.standIn.internalizeAnswer = () => ({ accepted: false }) as never
    await expect(f.wallet.internalizeAction(args(payment(f).tx, [walletPayment]))).rejects.toMatchObject({
      name: 'WERR_INTERNAL',
    })
    // Accepted, yet with a broadcast result that did not succeed: `accepted: true` alone must not
    // let the call pass.
    f.standIn.internalizeAnswer = () => ({
      accepted: true,
      notDelayedResults: [{ txid: 'ab'.repeat(32), status: 'serviceError' }],
    })
    await expect(f.wallet.internalizeAction(args(payment(f).tx, [walletPayment]))).rejects.toMatchObject({
      name: 'WERR_REVIEW_ACTIONS',
    })
  })

  it('answers the review-error test hook with a double spend of its sample for the wallet, and a refusal for a site', async () => {
    const f = await makeWalletFixture()
    const hook = args(payment(f).tx, [walletPayment], [specOpThrowReviewActions])
    // The rejection is caught as a value because the expectations below compare the error's fields
    // with its own `txid`.
    const failure = (await f.wallet.internalizeAction(hook).catch((e: unknown) => e)) as Record<string, any>
    expect(failure).toMatchObject({
      name: 'WERR_REVIEW_ACTIONS',
      reviewActionResults: [{ status: 'doubleSpend', competingTxs: [failure.txid] }],
      sendWithResults: [{ txid: failure.txid, status: 'failed' }],
      noSendChange: [`${failure.txid}.0`],
    })
    expect(Beef.fromBinary(failure.tx).atomicTxid).toBe(failure.txid)

    // The same request with an originator stops at the label guard, which runs before the hook is
    // looked at, hence a different error.
    await expect(f.wallet.internalizeAction(hook, 'site.example')).rejects.toMatchObject({
      name: 'WERR_INVALID_PARAMETER',
      parameter: 'labels',
    })
    // Covers both calls above: the wallet's sample error is also thrown before anything is
    // forwarded.
    expect(f.standIn.calls).toHaveLength(0)
  })
})
