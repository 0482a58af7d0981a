/*
 * Drives the store's `armNoSendExpiry` directly with honest and altered arguments, then reads the
 * action's record back. `armableTarget` lets a wallet create a protected action but catches the
 * arming call, which yields the honest arguments and an action still waiting. `reclaimOf` rebuilds
 * the reclaim with one property changed and signs it with the anchor's real key, and `withReclaim`
 * turns the result into arguments that agree with it. The refusal table, the successful arming and
 * the block-height case all start from a new `armableTarget`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  BigNumber,
  Curve,
  Hash,
  LockingScript,
  PrivateKey,
  PublicKey,
  Transaction,
  TransactionSignature,
  UnlockingScript,
  Utils,
} from '@bsv/sdk'
import { rejection } from '../../../test/rejection.js'
import { proveOnChain, transactionPaying } from '../../../test/walletFixture.js'
import type { ArmNoSendExpiryArgs } from '../../storage/provider/actionEngineBodies.js'
import { BRC29_PROTOCOL_ID } from '../signing/brc29.js'
import { spendContextOf } from '../spendContext.js'
import {
  changeScript,
  fundingRecords,
  postedTransaction,
  protectedPayment,
  protectedWallet,
  targetRecord,
  type ProtectedWallet,
} from './protected.fixture.js'

// The store's arming of a reclaim, played by a client that hands it something else than the
// honest reclaim: every refusal leaves the target "preparing" with no reclaim kept, and the
// honest reclaim (as bytes or as hex) then arms it.

afterEach(() => {
  // One refusal case fakes the clock; without this reset, later tests would create their targets
  // in shifted time.
  vi.useRealTimers()
})

interface Armable {
  f: ProtectedWallet
  /**
   * The arguments the wallet itself would have armed with, caught before they reach the store.
   */
  honest: ArmNoSendExpiryArgs
  funding: Transaction
  anchorVout: number
  /**
   * The private key the anchor is locked to, so that a changed reclaim can still carry a valid
   * signature.
   */
  anchorKey: PrivateKey
}

/** A target the wallet created signable whose reclaim the store was never given. */
async function armableTarget(labelAt?: (height: number) => string): Promise<Armable> {
  const f = await protectedWallet()
  const label = labelAt?.(await f.services.getHeight())
  let honest: ArmNoSendExpiryArgs | undefined
  // This must be in place before `createAction`, which arms on its way. It passes nothing on to
  // the store, so the record stays "preparing".
  f.manager.armNoSendExpiry = async (args) => {
    honest = args
  }
  // With `signAndProcess` false the action stays pending under its reference, so its derivation
  // parts can be read below.
  const over = { options: { signAndProcess: false }, ...(label !== undefined ? { labels: [label] } : {}) }
  const created = await f.wallet.createAction(protectedPayment(1000, over))
  const pending = f.wallet.pendingSignActions.get(created.signableTransaction?.reference as string)
  const [fundingRecord] = await fundingRecords(f)
  const record = await targetRecord(f)
  const anchor = pending?.pdi[0]
  if (honest === undefined || anchor === undefined) throw new Error('fixture: the wallet did not arm')
  // The anchor pays the wallet itself: the counterparty is its own identity key, and the key ID is
  // the prefix and suffix joined by one space. A different separator would derive another key, and
  // the signatures made with it would fail.
  const anchorKey = f.keyDeriver.derivePrivateKey(
    BRC29_PROTOCOL_ID,
    `${anchor.derivationPrefix} ${anchor.derivationSuffix}`,
    PublicKey.fromString(f.keyDeriver.identityKey),
  )
  return {
    f,
    honest,
    funding: postedTransaction(f, fundingRecord?.txid as string),
    anchorVout: record.noSendExpiryAnchorVout as number,
    anchorKey,
  }
}

/**
 * How a reclaim departs from the honest one. An absent field keeps the honest value, so a case can
 * change a single property and its refusal can be put down to that property.
 */
interface Variant {
  sequence?: number
  lockTime?: number
  scope?: number
  secondInput?: boolean
  secondOutput?: boolean
  satoshis?: number
  script?: string
  key?: PrivateKey
  uncompressedKey?: boolean
  highS?: boolean
}

/**
 * The order of the curve. If (r, s) is a valid signature, (r, N - s) satisfies the same equation,
 * so the high-S case is wrong only in its form.
 */
const N = new Curve().n

/** A reclaim of the anchor signed by hand, changed as the variant says. */
function reclaimOf(a: Armable, v: Variant = {}): Transaction {
  const tx = new Transaction(1, [], [], v.lockTime ?? 0)
  tx.addInput({
    sourceTransaction: a.funding,
    sourceOutputIndex: a.anchorVout,
    unlockingScript: new UnlockingScript(),
    sequence: v.sequence ?? 0xffffffff,
  })
  // Extra inputs and outputs must be in place before the preimage is built, because SIGHASH_ALL
  // commits to them. Adding one afterwards would spoil the signature and blur what the case tests.
  if (v.secondInput === true) {
    tx.addInput({
      sourceTXID: 'ee'.repeat(32),
      sourceOutputIndex: 0,
      unlockingScript: new UnlockingScript(),
      sequence: 0xffffffff,
    })
  }
  const script =
    v.script ?? changeScript(a.f, a.honest.reclaimDerivationPrefix, a.honest.reclaimDerivationSuffix)
  tx.addOutput({
    lockingScript: LockingScript.fromHex(script),
    satoshis: v.satoshis ?? a.honest.reclaimSatoshis,
  })
  // A zero-satoshi OP_FALSE OP_RETURN output leaves the first output and the total paid as they
  // were, so only the number of outputs differs.
  if (v.secondOutput === true) tx.addOutput({ lockingScript: LockingScript.fromHex('006a'), satoshis: 0 })
  const source = a.funding.outputs[a.anchorVout]
  // `|` binds tighter than `??`, so a scope given by the variant replaces the whole default and
  // has to bring its own FORKID bit.
  const scope = v.scope ?? TransactionSignature.SIGHASH_ALL | TransactionSignature.SIGHASH_FORKID
  const preimage = TransactionSignature.formatBytes({
    ...spendContextOf(tx, 0, a.funding.id('hex')),
    sourceSatoshis: source?.satoshis as number,
    subscript: source?.lockingScript as LockingScript,
    scope,
  })
  const key = v.key ?? a.anchorKey
  // `sign` applies SHA-256 to its argument once more, so handing it one hash gives the double
  // SHA-256 that signature checking uses. It returns the low s by default, which makes N - s the
  // high one.
  const raw = key.sign(Hash.sha256(preimage))
  const s = v.highS === true ? N.sub(raw.s) : raw.s
  // The scope becomes the signature's last byte and must equal the scope in the preimage, or the
  // verifier would hash something else.
  const signature = new TransactionSignature(raw.r, new BigNumber(s.toArray()), scope).toChecksigFormat()
  // 33 bytes compressed, 65 uncompressed. The pushes below use the data length as the opcode,
  // which is right only for data of 1 to 75 bytes; the signature and both key forms fit.
  const publicKey = key.toPublicKey().encode(v.uncompressedKey !== true) as number[]
  ;(tx.inputs[0] as Transaction['inputs'][number]).unlockingScript = new UnlockingScript([
    { op: signature.length, data: signature },
    { op: publicKey.length, data: publicKey },
  ])
  return tx
}

/**
 * Txid, bytes and amount come from the changed transaction, so the arguments agree with each other
 * and the refusal has to come from the transaction's content. When the reclaim pays one satoshi
 * less, the claimed amount drops with it and still misses the exact amount.
 */
const withReclaim = (
  a: Armable,
  tx: Transaction,
  over: Partial<ArmNoSendExpiryArgs> = {},
): ArmNoSendExpiryArgs => ({
  ...a.honest,
  reclaimTxid: tx.id('hex'),
  reclaimRawTx: tx.toBinary(),
  reclaimSatoshis: tx.outputs[0]?.satoshis as number,
  ...over,
})

/** The honest reclaim's bytes with its input count written as a 3-byte varint. */
function nonCanonical(a: Armable): ArmNoSendExpiryArgs {
  // Bytes 0 to 3 are the version and byte 4 is the input count, 1. Here that byte becomes fd 01
  // 00, the same count in a longer form. The txid is computed again over the new bytes, so the
  // hash check cannot be what refuses them.
  const raw = a.honest.reclaimRawTx
  const bytes = [...raw.slice(0, 4), 0xfd, 0x01, 0x00, ...raw.slice(5)]
  return { ...a.honest, reclaimRawTx: bytes, reclaimTxid: Utils.toHex(Hash.hash256(bytes).reverse()) }
}

const SPEND = 'an immediately valid SIGHASH_ALL transaction spending only the revocation anchor'
/**
 * The expected fields of an invalid-parameter error; the name is checked both as a field and
 * inside the message.
 */
const P = (parameter: string, phrase: string) => ({
  parameter,
  message: `The ${parameter} parameter must be ${phrase}`,
})

describe('armNoSendExpiry', () => {
  // Limits are probed one step away: 15 bytes against 16, 1001 against 1000, sequence 0xfffffffe
  // against 0xffffffff, lock time 1 against 0. The reclaim signed with another key is well formed,
  // so it gets past the checks of shape and is refused only when its signature is verified against
  // the anchor.
  it.each<[string, (a: Armable) => ArmNoSendExpiryArgs | Promise<ArmNoSendExpiryArgs>, object]>([
    [
      'a prefix that is not base64',
      (a) => ({ ...a.honest, reclaimDerivationPrefix: 'not base64!' }),
      P('reclaimDerivationPrefix', 'a 16-byte base64 derivation'),
    ],
    [
      'a suffix of 15 bytes',
      (a) => ({ ...a.honest, reclaimDerivationSuffix: Utils.toBase64(new Array(15).fill(7)) }),
      P('reclaimDerivationSuffix', 'a canonical 16-byte base64 derivation'),
    ],
    [
      'a suffix in a non-canonical spelling',
      (a) => ({ ...a.honest, reclaimDerivationSuffix: 'AAAAAAAAAAAAAAAAAAAAAB==' }),
      P('reclaimDerivationSuffix', 'a canonical 16-byte base64 derivation'),
    ],
    [
      'a reclaim over 1000 bytes',
      (a) => ({ ...a.honest, reclaimRawTx: new Array(1001).fill(0) }),
      P('reclaimRawTx', 'at most 1000 bytes'),
    ],
    [
      'bytes that are no transaction',
      (a) => ({ ...a.honest, reclaimRawTx: [1, 2, 3] }),
      P('reclaimRawTx', 'a valid serialized reclaim transaction'),
    ],
    [
      'hex that is no hex',
      (a) => ({ ...a.honest, reclaimRawTx: 'zz' as unknown as number[] }),
      P('reclaimRawTx', 'a valid serialized reclaim transaction'),
    ],
    [
      'a non-canonical serialisation',
      nonCanonical,
      P('reclaimRawTx', 'a canonical serialized reclaim transaction'),
    ],
    [
      'a txid of another transaction',
      (a) => ({ ...a.honest, reclaimTxid: 'ab'.repeat(32) }),
      P('reclaimTxid', 'the hash of reclaimRawTx'),
    ],
    [
      'a claimed amount that is not the reclaim amount',
      (a) => ({ ...a.honest, reclaimSatoshis: a.honest.reclaimSatoshis - 1 }),
      P('reclaimSatoshis', 'the exact BRC-177 reclaim amount'),
    ],
    [
      'a reclaim paying one satoshi less',
      (a) => withReclaim(a, reclaimOf(a, { satoshis: a.honest.reclaimSatoshis - 1 })),
      P('reclaimSatoshis', 'the exact BRC-177 reclaim amount'),
    ],
    [
      'a second output',
      (a) => withReclaim(a, reclaimOf(a, { secondOutput: true })),
      P('reclaimSatoshis', 'the exact BRC-177 reclaim amount'),
    ],
    [
      'an output that is not plain P2PKH',
      (a) =>
        withReclaim(
          a,
          reclaimOf(a, {
            script: `${changeScript(a.f, a.honest.reclaimDerivationPrefix, a.honest.reclaimDerivationSuffix)}75`,
          }),
        ),
      P('reclaimRawTx', 'one canonical P2PKH managed-change output'),
    ],
    [
      'a SIGHASH_SINGLE signature',
      (a) =>
        withReclaim(
          a,
          reclaimOf(a, { scope: TransactionSignature.SIGHASH_SINGLE | TransactionSignature.SIGHASH_FORKID }),
        ),
      P('reclaimRawTx', SPEND),
    ],
    [
      'a sequence below final',
      (a) => withReclaim(a, reclaimOf(a, { sequence: 0xfffffffe })),
      P('reclaimRawTx', SPEND),
    ],
    ['a lock time of 1', (a) => withReclaim(a, reclaimOf(a, { lockTime: 1 })), P('reclaimRawTx', SPEND)],
    [
      'a 65-byte public key',
      (a) => withReclaim(a, reclaimOf(a, { uncompressedKey: true })),
      P('reclaimRawTx', SPEND),
    ],
    ['a high-S signature', (a) => withReclaim(a, reclaimOf(a, { highS: true })), P('reclaimRawTx', SPEND)],
    ['a second input', (a) => withReclaim(a, reclaimOf(a, { secondInput: true })), P('reclaimRawTx', SPEND)],
    [
      'a signature of another key',
      (a) => withReclaim(a, reclaimOf(a, { key: new PrivateKey(4711) })),
      P('reclaimRawTx', 'a valid signature for the revocation anchor'),
    ],
    [
      'an anchor whose source the store no longer has',
      (a) => {
        // The arguments stay honest and only the store's copy of the source is gone. The signature
        // is then refused as uncheckable, with no fallback to data from the client.
        a.f.store.getRawTxOfKnownValidTransaction = async () => undefined
        return a.honest
      },
      {
        code: 'WERR_INVALID_OPERATION',
        message: 'BRC-177 revocation anchor source transaction is unavailable',
      },
    ],
    [
      'a target whose metadata lost its deadline',
      async (a) => {
        await a.f.store.updateTransaction((await targetRecord(a.f)).transactionId, {
          noSendExpiryDeadline: undefined,
        })
        return a.honest
      },
      { code: 'WERR_INVALID_OPERATION', message: 'BRC-177 action metadata is incomplete' },
    ],
    [
      'a target past its deadline',
      (a) => {
        // Only `Date` is faked, so real timers keep running and awaited store calls can finish.
        // The target already exists when the clock jumps 600 seconds, which brings it to its
        // deadline.
        vi.useFakeTimers({ toFake: ['Date'] })
        vi.setSystemTime(Date.now() + 600_000)
        return a.honest
      },
      { code: 'WERR_INVALID_OPERATION', message: 'BRC-177 action expired before it could be armed' },
    ],
    [
      'a target another step moved on inside the arming transaction',
      (a) => {
        const store = a.f.store
        // Bound before the method is replaced, so the wrapper reaches the real method with its
        // proper `this` instead of calling itself.
        const original = store.compareAndSetNoSendExpiryState.bind(store)
        store.compareAndSetNoSendExpiryState = async (id, expected, next, trx) => {
          // Moving the state to "cancelled" first, in the same transaction, means the real
          // compare-and-set no longer finds "preparing" and reports failure. The error then rolls
          // back both steps, which is why the record still reads "preparing" afterwards.
          await original(id, expected, 'cancelled', trx)
          return await original(id, expected, next, trx)
        }
        return a.honest
      },
      { code: 'WERR_INVALID_OPERATION', message: 'BRC-177 action changed before it could be armed' },
    ],
  ])('refuses %s and leaves the target preparing', async (_case, make, refusal) => {
    // A new wallet for each case, because some cases patch the store or the record and would
    // otherwise spoil the next one.
    const a = await armableTarget()
    const args = await make(a)
    expect(await rejection(a.f.store.armNoSendExpiry(a.f.auth, args))).toMatchObject(refusal)
    const record = await targetRecord(a.f)
    expect(record.noSendExpiryState).toBe('preparing')
    // State and reclaim columns are written by separate calls in one transaction, so both are
    // checked for leftovers.
    expect(record.noSendExpiryReclaimTxid).toBeUndefined()
    expect(record.noSendExpiryReclaimRawTx).toBeUndefined()
  })

  it.each([
    ['as bytes', (a: Armable) => a.honest],
    [
      'as hex',
      (a: Armable) => ({
        ...a.honest,
        reclaimRawTx: Utils.toHex(a.honest.reclaimRawTx) as unknown as number[],
      }),
    ],
  ])(
    'arms the honest reclaim given %s once, keeping its columns, and refuses a second arming',
    async (_case, make) => {
      const a = await armableTarget()
      await a.f.store.armNoSendExpiry(a.f.auth, make(a))
      // The expected raw transaction is a byte array in both rows: hex is parsed first, and the
      // parsed bytes are what the store writes.
      expect(await targetRecord(a.f)).toMatchObject({
        status: 'unsigned',
        noSendExpiryState: 'unsigned',
        noSendExpiryReclaimTxid: a.honest.reclaimTxid,
        noSendExpiryReclaimRawTx: a.honest.reclaimRawTx,
        noSendExpiryReclaimDerivationPrefix: a.honest.reclaimDerivationPrefix,
        noSendExpiryReclaimDerivationSuffix: a.honest.reclaimDerivationSuffix,
        noSendExpiryReclaimSatoshis: a.honest.reclaimSatoshis,
      })
      // The state is now "unsigned", so loading the action already refuses it. Had the
      // compare-and-set refused it, the message would say the action changed.
      expect(await rejection(a.f.store.armNoSendExpiry(a.f.auth, a.honest))).toMatchObject({
        message: 'BRC-177 action is not waiting to be armed',
      })
    },
  )

  it('refuses a block-height target once the chain has reached its height, checked inside the arming transaction', async () => {
    // Created at height 100, for example, the target would expire at 103, which the three rounds
    // below bring about.
    const a = await armableTarget((height) => `p nosend expiry blockheight ${height + 3}`)
    for (let i = 0; i < 3; i++)
      proveOnChain(
        a.f.services,
        transactionPaying([{ lockingScript: LockingScript.fromHex('006a'), satoshis: 0 }]),
      )
    // The first load does not enforce the height, so the honest reclaim passes it and the
    // signature check. The refusal comes from the second load, which is given the height read just
    // before the transaction.
    expect(await rejection(a.f.store.armNoSendExpiry(a.f.auth, a.honest))).toMatchObject({
      message: 'BRC-177 action expired before it could be armed',
    })
    expect((await targetRecord(a.f)).noSendExpiryState).toBe('preparing')
  })
})
