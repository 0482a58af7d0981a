/*
 * Sends the receiving store one faulty internalizeAction request per table row and checks the
 * exact error name and message. Each row's maker gets a fresh wallet pair with a three-output
 * payment, then either builds bad arguments or first alters the store or the scripted chain
 * services. The shared body takes its snapshot of the rows after the maker has run, makes the call
 * and compares. A separate last test covers a caller without a user id.
 */
import { Beef, PrivateKey, type InternalizeActionArgs, type InternalizeOutput } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import { rejection } from '../../../test/rejection.js'
import { buildBlock } from '../../../test/scriptedChainServices.js'
import { newTransaction } from '../../storage/records.js'
import { allRows } from '../process/process.fixture.js'
import {
  internalizeArgs,
  threeOutputPayment,
  tokenInsertion,
  walletPair,
  type WalletPair,
} from './internalize.fixture.js'

// The store's own checks, called as the storage manager calls it: each refusal comes before
// anything is written or posted.

describe("the store's internalizeAction refuses", () => {
  // The height travels with the transaction because some rows remove or replace what the services
  // hold for that block.
  type Context = WalletPair & { tx: number[]; txid: string; height: number }
  const insertion = (outputIndex = 0): InternalizeOutput => tokenInsertion('tokens', [], outputIndex)
  // Carries a complete remittance, so a row built on it is refused for the fault the row adds and
  // not for a missing field.
  const payment = (outputIndex = 0): InternalizeOutput => ({
    outputIndex,
    protocol: 'wallet payment',
    paymentRemittance: {
      derivationPrefix: 'cHJlZml4',
      derivationSuffix: 'c3VmZml4',
      senderIdentityKey: new PrivateKey(31).toPublicKey().toString(),
    },
  })

  // The columns are the title, the argument maker, the error name and the message. A message may
  // hold placeholders for the height and the txid, which the test body fills in because those
  // values exist only once the payment has been built.
  it.each<[string, (c: Context) => Promise<InternalizeActionArgs> | InternalizeActionArgs, string, string]>([
    [
      'index 3 of three outputs',
      (c) => internalizeArgs(c.tx, [insertion(3)]),
      'WERR_INVALID_PARAMETER',
      'The outputIndex parameter must be a valid output index in range 0 to 2',
    ],
    [
      'a basket insertion that carries a payment remittance too',
      (c) => internalizeArgs(c.tx, [{ ...insertion(), paymentRemittance: payment().paymentRemittance }]),
      'WERR_INVALID_PARAMETER',
      'The basket insertion parameter must be valid insertionRemittance and no paymentRemittance',
    ],
    [
      'a basket insertion without its remittance',
      (c) => internalizeArgs(c.tx, [{ outputIndex: 0, protocol: 'basket insertion' }]),
      'WERR_INVALID_PARAMETER',
      'The basket insertion parameter must be valid insertionRemittance and no paymentRemittance',
    ],
    [
      'a basket insertion into "default"',
      (c) => internalizeArgs(c.tx, [tokenInsertion(' Default', [], 0)]),
      'WERR_INVALID_PARAMETER',
      'The insertionRemittance.basket parameter must be a non-default basket',
    ],
    [
      'a wallet payment without its remittance',
      (c) => internalizeArgs(c.tx, [{ outputIndex: 0, protocol: 'wallet payment' }]),
      'WERR_INVALID_PARAMETER',
      'The wallet payment parameter must be valid paymentRemittance and no insertionRemittance',
    ],
    [
      'a wallet payment that carries an insertion remittance too',
      (c) => internalizeArgs(c.tx, [{ ...payment(), insertionRemittance: { basket: 'tokens' } }]),
      'WERR_INVALID_PARAMETER',
      'The wallet payment parameter must be valid paymentRemittance and no insertionRemittance',
    ],
    [
      'one output index named twice',
      (c) => internalizeArgs(c.tx, [insertion(1), payment(1)]),
      'WERR_INVALID_PARAMETER',
      'The outputs parameter must be unique outputIndex values',
    ],
    [
      'a proof the chain tracker does not confirm',
      (c) => {
        // The BEEF itself stays well formed. With the root gone the tracker no longer confirms it,
        // so beef.verify fails and validateAtomicBeef answers with the same message as for
        // malformed bytes.
        c.services.tracker.roots.delete(c.height)
        return internalizeArgs(c.tx, [insertion()])
      },
      'WERR_INVALID_PARAMETER',
      'The tx parameter must be valid AtomicBEEF',
    ],
    [
      'a BEEF that names no subject',
      (c) => internalizeArgs(Beef.fromBinary(c.tx).toBinary(), [insertion()]),
      'WERR_INVALID_PARAMETER',
      'The tx parameter must be valid AtomicBEEF',
    ],
    [
      'bytes after the BEEF',
      (c) => internalizeArgs([...c.tx, 0], [insertion()]),
      'WERR_INVALID_PARAMETER',
      'The tx parameter must be valid AtomicBEEF',
    ],
    [
      'a BEEF that claims 2^64 - 1 transactions',
      () =>
        internalizeArgs(
          [0x01, 0x00, 0xbe, 0xef, 0x00, 0xff, ...new Array<number>(8).fill(0xff)],
          [insertion()],
        ),
      'WERR_INVALID_PARAMETER',
      'The tx parameter must be valid AtomicBEEF',
    ],
    [
      'a transaction the store holds as failed',
      async (c) => {
        // Inserted by the maker, so this transaction is already part of the snapshot the body
        // compares against.
        await c.receiver.store.insertTransaction(
          newTransaction({
            userId: c.auth.userId as number,
            txid: c.txid,
            status: 'failed',
            reference: 'ZmFpbGVk',
            satoshis: 0,
            description: 'an earlier attempt',
            isOutgoing: false,
          }),
        )
        return internalizeArgs(c.tx, [insertion()])
      },
      'WERR_INVALID_PARAMETER',
      'The tx parameter must be target transaction of internalizeAction has invalid status failed.',
    ],
    [
      'a proof whose block header the services do not have',
      (c) => {
        // The tracker still knows the root, so the proof verifies. The refusal comes later, when
        // headerBytesAt gets no 80-byte header, and is therefore WERR_INTERNAL and not a bad
        // parameter.
        c.services.headers.delete(c.height)
        return internalizeArgs(c.tx, [insertion()])
      },
      'WERR_INTERNAL',
      'Block header not found for height <height>',
    ],
    [
      'a proof whose block header from the services carries another root',
      (c) => {
        // A header for the same height but built over two other txids gets past the length check
        // and fails on the comparison with the root the bump computes.
        c.services.headers.set(c.height, buildBlock(c.height, ['11'.repeat(32), '22'.repeat(32)]).headerBytes)
        return internalizeArgs(c.tx, [insertion()])
      },
      'WERR_INTERNAL',
      'Block header for height <height> does not carry the Merkle root of <txid>',
    ],
  ])('%s, writing nothing', async (_name, make, name, message) => {
    const pair = await walletPair([])
    const { tx, txid, block } = threeOutputPayment(pair)
    // The maker must run before the snapshot; otherwise its own changes, such as the failed
    // transaction, would look like writes of the refused call.
    const args = await make({ ...pair, tx, txid, height: block.height })
    const before = await allRows(pair.receiver.store)

    const error = await rejection(pair.receiver.store.internalizeAction(pair.auth, args))

    // A string replace fills only the first occurrence, which is enough because no message holds
    // the same placeholder twice.
    expect(error).toMatchObject({
      name,
      message: message.replace('<height>', String(block.height)).replace('<txid>', txid),
    })
    expect(await allRows(pair.receiver.store)).toEqual(before)
    expect(pair.services.posts).toEqual([])
  })

  it('a caller without a user', async () => {
    const pair = await walletPair([])
    const { tx } = threeOutputPayment(pair)
    // The auth names an identity key but no userId, while the transaction is a good one, so the
    // error name shows that the missing user is what gets refused.
    await expect(
      pair.receiver.store.internalizeAction(
        { identityKey: pair.receiver.wallet.identityKey },
        internalizeArgs(tx, []),
      ),
    ).rejects.toMatchObject({ name: 'WERR_UNAUTHORIZED' })
  })
})
