/*
 * Builds small transactions around listing and time lock scripts, has the templates produce
 * unlocking scripts, and lets a script interpreter judge the result. Helpers wrap a locking script
 * in a source transaction, since signing and judging an input both need the output it spends. Most
 * spend tests share one path: source output, spending transaction, `sign` for the contract input,
 * then `spendVerdict`. Where a template refuses before signing, the test expects the error text
 * instead. Outputs and lock time must be complete before `sign` runs, because the contract unlocks
 * are made for that exact transaction.
 */
import { describe, expect, it } from 'vitest'
import {
  LockingScript,
  P2PKH,
  PrivateKey,
  ProtoWallet,
  PublicKey,
  Script,
  Transaction,
  UnlockingScript,
  Utils,
} from '@bsv/sdk'
import { spendVerdict } from '../../../test/scriptSpend.js'
import { validateContractArtifact } from './contractArtifact.js'
import { LockTemplate, scriptNumberBytes } from './lock.js'
import { OrdLockV1 } from './ordLockV1.js'
import { ORD_LOCK_V2_ARTIFACT, OrdLockV2 } from './ordLockV2.js'
import { PUSH_TX_PREFIX, ORD_LOCK_V1_SUFFIX } from './pushTxContracts.js'
import { buildOutput, pushBytes } from './scriptBytes.js'

/**
 * Fixed scalars keep keys, addresses and script bytes the same on each run.
 */
const seller = new PrivateKey(42)
const buyer = new PrivateKey(43)
const sellerAddress = seller.toAddress()
const buyerScript = () => new P2PKH().lock(buyer.toAddress())
const P1 = [1, 'p1sat'] as [1, string]
/**
 * The wallet's root key is the seller's, but `getPublicKey` with a protocol and key ID returns a
 * derived key. A script locked to `sellerAddress` is therefore not spendable with a wallet key
 * such as "k1"; the cancel tests rely on that difference.
 */
const wallet = new ProtoWallet(seller)

/**
 * Puts the script in output 0, which is why spending inputs use `sourceOutputIndex: 0`. The
 * transaction id depends only on script and satoshis here, so two calls with equal arguments give
 * the same outpoint; inputs of one transaction need differing amounts or scripts to stay distinct.
 */
function sourceOf(lockingScript: LockingScript, satoshis: number): Transaction {
  const tx = new Transaction(1, [], [], 0)
  tx.addInput({
    sourceTXID: '00'.repeat(32),
    sourceOutputIndex: 0,
    unlockingScript: new UnlockingScript(),
    sequence: 0xffffffff,
  })
  tx.addOutput({ lockingScript, satoshis })
  return tx
}

/** A funding input from the buyer (left unsigned: only the contract input is judged). */
function fundingInput(satoshis: number) {
  // The whole source transaction is attached, not just its id, so that satoshis and locking script
  // can be read from the input. A test that also judges this input adds a P2PKH template and signs
  // it later.
  return {
    sourceTransaction: sourceOf(buyerScript(), satoshis),
    sourceOutputIndex: 0,
    sequence: 0xffffffff,
    unlockingScript: new UnlockingScript(),
  }
}

describe('OrdLockV2', () => {
  it('ships a checked 472-byte contract whose two slots are placeholders', () => {
    const bytes = Utils.toArray(ORD_LOCK_V2_ARTIFACT.script, 'hex')
    expect(bytes).toHaveLength(472)
    // Offsets 436 and 468 are the two one-byte slots, and 0xab at offset 6 is OP_CODESEPARATOR. A
    // signature made after it covers the script from offset 7 on, so moving that byte would change
    // what every unlock has to sign.
    expect([bytes[436], bytes[468], bytes[6]]).toEqual([0x00, 0x00, 0xab])
    // Three hex digits are half a byte too many or too few, and the check accepts only whole
    // pairs. The spread makes a changed copy, leaving the shared artifact as it is for the other
    // tests.
    expect(() => validateContractArtifact({ ...ORD_LOCK_V2_ARTIFACT, script: 'abc' })).toThrow(
      'Invalid Rúnar artifact: script must be a hex string',
    )
    expect(() => validateContractArtifact({ ...ORD_LOCK_V2_ARTIFACT, parentClass: 'Other' })).toThrow(
      'unknown parentClass',
    )
  })

  it('decodes its listing with bytes before and after the contract, and refuses bad slots', () => {
    const listing = OrdLockV2.lock(sellerAddress, sellerAddress, 5000)
    // OP_0 OP_IF, a push of "ord", OP_ENDIF: seven bytes that never run their body. The contract
    // then starts at offset 7, and the trailing OP_RETURN with "AB" must not be counted into
    // `end`.
    const envelope = [0x00, 0x63, 3, 0x6f, 0x72, 0x64, 0x68]
    const wrapped = [...envelope, ...listing.toBinary(), 0x6a, 2, 0x41, 0x42]
    const decoded = OrdLockV2.decode(wrapped)
    expect(decoded).toMatchObject({ seller: sellerAddress, price: 5000n, offset: envelope.length })
    expect(decoded?.end).toBe(envelope.length + listing.toBinary().length)
    expect(OrdLockV2.payoutOutput(listing).satoshis).toBe(5000)
    // Nine zero bytes are the shortest payout accepted: eight for a satoshi amount of 0 and one
    // for a script length of 0. The decoded price is thus 0n, which must stay distinct from an
    // undecodable listing.
    expect(
      OrdLockV2.decode(OrdLockV2.lockRaw(seller.toPublicKey().toHash() as number[], new Array(9).fill(0)))
        ?.price,
    ).toBe(0n)
    expect(() => OrdLockV2.lockRaw(seller.toPublicKey().toHash() as number[], [1])).toThrow(
      'OrdLockV2.lock: payout output too short',
    )
    expect(() => OrdLockV2.lockRaw(new Array(19).fill(1), new Array(9).fill(0))).toThrow(
      'seller PKH must be 20 bytes',
    )
    // A plain P2PKH script answers null rather than throwing, so a reader can try any output.
    expect(OrdLockV2.decode(buyerScript())).toBeNull()
  })

  it('plans a purchase with a cushion only when the front funding exceeds the payouts', () => {
    const listing = OrdLockV2.lock(sellerAddress, sellerAddress, 1000)
    const receive = { satoshis: 1, lockingScript: buyerScript() }
    // Front funding of 1000 equals the payout of 1000, so nothing is left over: `cushionVout` is
    // -1 and output 0 is a filler. The payout then sits at output 1, the same index as the listing
    // input behind one front input.
    const exact = OrdLockV2.planPurchase({
      frontSatoshis: [1000],
      listings: [listing],
      receives: [receive],
      cushionScript: buyerScript(),
    })
    expect(exact).toMatchObject({
      cushionVout: -1,
      fillerVouts: [0],
      payoutVouts: [1],
      receiveVouts: [2],
      cushion: 0,
    })
    // Front inputs of 700 + 800 = 1500 exceed the payout by 500, which the cushion in output 0
    // absorbs. Without it the listing's satoshi, at position 1500, would not line up with the
    // receive output: 500 + 0 + 1000 = 1500 satoshis must come before it. One filler at output 1
    // keeps the payout at index 2, the listing's input index.
    const over = OrdLockV2.planPurchase({
      frontSatoshis: [700, 800],
      listings: [listing],
      receives: [receive],
      cushionScript: buyerScript(),
    })
    expect(over).toMatchObject({ cushionVout: 0, fillerVouts: [1], cushion: 500 })
    expect(() =>
      OrdLockV2.planPurchase({
        frontSatoshis: [999],
        listings: [listing],
        receives: [receive],
        cushionScript: buyerScript(),
      }),
    ).toThrow('OrdLockV2.planPurchase: front funding 999 does not cover payouts 1000')
    // A receive output of 2 satoshis would shift the position of each ordinal after it, so the
    // plan insists on exactly 1.
    expect(() =>
      OrdLockV2.planPurchase({
        frontSatoshis: [1000],
        listings: [listing],
        receives: [{ ...receive, satoshis: 2 }],
        cushionScript: buyerScript(),
      }),
    ).toThrow('receive outputs must carry exactly 1 satoshi')
  })

  // Input 1 is the listing and output 1 its payout, so the indexes must stay paired. The default
  // filler carries 0 satoshis: with price 5000 the ordinal is at position 5000, the payout fills
  // positions 0 to 4999, and the ordinal lands in output 2. Passing `outputs` replaces the whole
  // set, so a caller has to keep that order itself.
  function purchaseTx(price: number, outputs?: Array<{ lockingScript: LockingScript; satoshis: number }>) {
    const listing = OrdLockV2.lock(sellerAddress, sellerAddress, price)
    const tx = new Transaction(
      1,
      [
        fundingInput(price),
        { sourceTransaction: sourceOf(listing, 1), sourceOutputIndex: 0, sequence: 0xffffffff },
      ],
      [],
      0,
    )
    for (const output of outputs ?? [
      { lockingScript: LockingScript.fromHex('006a'), satoshis: 0 },
      { lockingScript: new P2PKH().lock(sellerAddress), satoshis: price },
      { lockingScript: buyerScript(), satoshis: 1 },
    ]) {
      tx.addOutput(output)
    }
    return { tx, listing }
  }

  it('buys through the contract: the interpreter accepts the purchase and its length is the estimate', async () => {
    for (const price of [5000, 123456]) {
      const { tx, listing } = purchaseTx(price)
      const deliveries = [{ vout: 2, lockingScript: buyerScript() }]
      // The delivery names both the output index and the script expected there; output 2 is where
      // the listing's satoshi lands.
      const unlock = await OrdLockV2.purchaseListing(undefined, undefined, { deliveries }).sign(tx, 1)
      // Input 1 has no template, so `tx.sign()` leaves the contract unlock alone and signs only
      // the funding input. Signature hashes do not cover unlocking scripts, so filling input 0
      // afterwards does not invalidate input 1.
      tx.inputs[1]!.unlockingScript = unlock
      tx.inputs[0]!.unlockingScriptTemplate = new P2PKH().unlock(buyer)
      await tx.sign()
      expect(spendVerdict(tx, 0)).toBe(true)
      expect(spendVerdict(tx, 1)).toBe(true)
      expect(OrdLockV2.isPurchase(unlock)).toBe(true)
      // The estimate has to equal the real length, not merely bound it.
      expect(unlock.toBinary().length).toBe(OrdLockV2.estimatePurchaseUnlockLength(listing))
    }
  })

  const stranger = new PrivateKey(44)
  // The case titles also choose the fixture: the body looks for "short", "2-sat", "data",
  // "stranger" and "approved delivery" in them. Rewording a title can silently turn its case into
  // an ordinary purchase. "approved deliveries" does not contain "approved delivery", so the
  // stranger case passes no deliveries.
  it.each([
    ['a payout one satoshi short', 'must be the listing payout'],
    ['the ordinal landing in a 2-sat output', 'carrying 2 sats, not a 1-sat receive output'],
    ['the ordinal landing in a data output', 'delivers its ordinal to data output 2'],
    ['an output that is not an approved delivery', 'which is not an approved receive output'],
    ["a stranger's 1-sat output and no approved deliveries", 'no receive outputs were approved'],
  ])('refuses a purchase with %s before signing', async (name, message) => {
    const price = 1000
    // At 999 satoshis the payout also pulls the outputs out of step with the ordinal at position
    // 1000, yet the expected message is the one about the payout, so that fault must be reported
    // first.
    const payout = {
      lockingScript: new P2PKH().lock(sellerAddress),
      satoshis: name.includes('short') ? price - 1 : price,
    }
    const filler = { lockingScript: LockingScript.fromHex('006a'), satoshis: 0 }
    // Each branch leaves the ordinal at position 1000, the first satoshi of output 2, and changes
    // only what that output is: its amount, a data script, or its owner.
    const receive = name.includes('2-sat')
      ? { lockingScript: buyerScript(), satoshis: 2 }
      : name.includes('data')
        ? { lockingScript: LockingScript.fromHex('006a01ff'), satoshis: 1 }
        : name.includes('stranger')
          ? { lockingScript: new P2PKH().lock(stranger.toAddress()), satoshis: 1 }
          : { lockingScript: buyerScript(), satoshis: 1 }
    const { tx } = purchaseTx(price, [filler, payout, receive])
    // The approval names the right output index but the seller's script, while output 2 pays the
    // buyer. A matching index alone must not be enough.
    const deliveries = name.includes('approved delivery')
      ? [{ vout: 2, lockingScript: new P2PKH().lock(seller.toAddress()) }]
      : undefined
    await expect(OrdLockV2.purchaseListing(undefined, undefined, { deliveries }).sign(tx, 1)).rejects.toThrow(
      message,
    )
  })

  // Listing input 1 starts at position 1000, just past the 1000-satoshi payout in output 1, so its
  // ordinal falls into output 2. That output is already owed to the seller of listing input 2,
  // whose price is 1 satoshi, so one output would have to serve as both payment and delivery.
  it("refuses a purchase whose ordinal lands in another listing's 1-sat payout slot, approved or not", async () => {
    const first = OrdLockV2.lock(sellerAddress, sellerAddress, 1000)
    const second = OrdLockV2.lock(sellerAddress, stranger.toAddress(), 1)
    const tx = new Transaction(
      1,
      [
        fundingInput(1000),
        { sourceTransaction: sourceOf(first, 1), sourceOutputIndex: 0, sequence: 0xffffffff },
        { sourceTransaction: sourceOf(second, 1), sourceOutputIndex: 0, sequence: 0xffffffff },
      ],
      [
        { lockingScript: LockingScript.fromHex('006a'), satoshis: 0 },
        { lockingScript: new P2PKH().lock(sellerAddress), satoshis: 1000 },
        { lockingScript: new P2PKH().lock(stranger.toAddress()), satoshis: 1 },
        { lockingScript: buyerScript(), satoshis: 1 },
      ],
      0,
    )
    // The approval matches output 2 in index and script, which shows that the payout slot rule
    // holds even for an approved delivery.
    const deliveries = [{ vout: 2, lockingScript: new P2PKH().lock(stranger.toAddress()) }]
    await expect(OrdLockV2.purchaseListing(undefined, undefined, { deliveries }).sign(tx, 1)).rejects.toThrow(
      'OrdLockV2: listing input 1 delivers its ordinal to output 2, the payout slot of listing input 2',
    )
  })

  it('cancels with the seller key through the wallet, and not with another key', async () => {
    const listing = OrdLockV2.lock(sellerAddress, sellerAddress, 700)
    // `forSelf` asks for the public key whose private half this wallet can derive, so a listing
    // locked to it can be cancelled with the same protocol and key ID.
    const { publicKey } = await wallet.getPublicKey({ protocolID: P1, keyID: 'k1', forSelf: true })
    const walletListing = OrdLockV2.lock(PublicKey.fromString(publicKey).toAddress(), sellerAddress, 700)
    const spendOf = async (script: LockingScript, keyID: string) => {
      const tx = new Transaction(
        1,
        [{ sourceTransaction: sourceOf(script, 1), sourceOutputIndex: 0, sequence: 0xffffffff }],
        [{ lockingScript: buyerScript(), satoshis: 1 }],
        0,
      )
      // `sign` succeeds even when the key does not own the listing; only the contract rejects the
      // spend. That is why the wrong-key case checks the verdict and not an exception.
      const unlock = await OrdLockV2.cancelWithWallet(wallet, P1, keyID).sign(tx, 0)
      tx.inputs[0]!.unlockingScript = unlock
      return { verdict: spendVerdict(tx, 0), unlock }
    }
    const good = await spendOf(walletListing, 'k1')
    expect(good.verdict).toBe(true)
    expect(OrdLockV2.isCancel(good.unlock)).toBe(true)
    // An upper bound is used because DER signatures vary slightly in length.
    expect(good.unlock.toBinary().length).toBeLessThanOrEqual(120)
    expect((await spendOf(listing, 'k1')).verdict).not.toBe(true)
  })
})

describe('OrdLockV1 (legacy listings)', () => {
  // The payout is a serialized output, amount and script together, and is embedded whole in the
  // listing.
  const payout = buildOutput(5000, new P2PKH().lock(sellerAddress).toBinary())
  // Assembled by hand from prefix, seller hash, payout and suffix, in that order, because
  // `OrdLockV1.lock()` only throws.
  const listing = LockingScript.fromHex(
    PUSH_TX_PREFIX +
      Utils.toHex(pushBytes(seller.toPublicKey().toHash() as number[])) +
      Utils.toHex(pushBytes(payout)) +
      ORD_LOCK_V1_SUFFIX,
  )

  it('decodes seller and price, and is told apart from a time lock with the same prefix', () => {
    expect(OrdLockV1.decode(listing)).toMatchObject({ seller: sellerAddress, price: 5000n, payout })
    // Both scripts open with the same prefix, so a check of the prefix alone would take this time
    // lock for a listing.
    expect(OrdLockV1.isOrdLock(LockTemplate.lock(sellerAddress, 800000))).toBe(false)
    expect(() => OrdLockV1.lock()).toThrow('legacy contract')
  })

  it.each([
    ['pays the payout in output 1', 5000, true],
    ['pays one satoshi short', 4999, false],
  ])('a purchase that %s is judged by the contract', async (_name, paid, valid) => {
    // Here the listing is input 0, so its ordinal is the first satoshi and lands in output 0,
    // while the payout belongs in output 1.
    const tx = new Transaction(
      1,
      [
        { sourceTransaction: sourceOf(listing, 1), sourceOutputIndex: 0, sequence: 0xffffffff },
        fundingInput(6000),
      ],
      [
        { lockingScript: buyerScript(), satoshis: 1 },
        { lockingScript: new P2PKH().lock(sellerAddress), satoshis: paid },
        { lockingScript: buyerScript(), satoshis: 700 },
      ],
      0,
    )
    // Unlike the v2 purchase, signing does not refuse the 4999-satoshi payment; the contract does.
    // `isPurchase` is therefore true in both cases, as it judges the form of the unlock and not
    // its validity.
    const unlock = await OrdLockV1.purchaseListing().sign(tx, 0)
    tx.inputs[0]!.unlockingScript = unlock
    // Comparing with true first turns any other verdict into false, so both table rows can share
    // one assertion.
    expect(spendVerdict(tx, 0) === true).toBe(valid)
    expect(OrdLockV1.isPurchase(unlock)).toBe(true)
  })

  it('needs two outputs to buy, and cancels only with the seller key', async () => {
    const single = new Transaction(
      1,
      [{ sourceTransaction: sourceOf(listing, 1), sourceOutputIndex: 0 }],
      [{ lockingScript: buyerScript(), satoshis: 1 }],
      0,
    )
    await expect(OrdLockV1.purchaseListing().sign(single, 0)).rejects.toThrow(
      'Malformed transaction: requires at least 2 outputs',
    )
    // A single output is enough for a cancel, in contrast to the purchase just above.
    for (const [key, valid] of [
      [seller, true],
      [buyer, false],
    ] as const) {
      const tx = new Transaction(
        1,
        [{ sourceTransaction: sourceOf(listing, 1), sourceOutputIndex: 0, sequence: 0xffffffff }],
        [{ lockingScript: buyerScript(), satoshis: 1 }],
        0,
      )
      tx.inputs[0]!.unlockingScript = await OrdLockV1.cancelListing(key).sign(tx, 0)
      expect(spendVerdict(tx, 0) === true).toBe(valid)
    }
  })
})

describe('LockTemplate (time locks)', () => {
  // Script numbers are little-endian with the sign in the top bit of the last byte. 0x8000 would
  // end in 0x80 and read as negative, so a zero byte is appended; 2 ** 23 - 1 ends in 0x7f and
  // needs none, while 2 ** 23 again does.
  it.each([
    [0x8000, [0x00, 0x80, 0x00]],
    [2 ** 16, [0x00, 0x00, 0x01]],
    [2 ** 23 - 1, [0xff, 0xff, 0x7f]],
    [2 ** 23, [0x00, 0x00, 0x80, 0x00]],
  ])('writes height %i as a minimal script number and reads it back', (height, bytes) => {
    expect(scriptNumberBytes(height)).toEqual(bytes)
    expect(LockTemplate.decode(LockTemplate.lock(sellerAddress, height))).toEqual({
      address: sellerAddress,
      until: height,
    })
  })

  it('is not a lock without its suffix', () => {
    const script = LockTemplate.lock(sellerAddress, 800000).toBinary()
    // Dropping the last 20 bytes cuts into the suffix while prefix and parameters stay readable,
    // so both readers must look at the end of the script too.
    expect(LockTemplate.isLock(script.slice(0, script.length - 20))).toBe(false)
    expect(LockTemplate.decode(script.slice(0, script.length - 20))).toBeNull()
  })

  // Each failing row breaks one condition only: 799999 is one block early with a non-final
  // sequence, and 800001 is late enough but has sequence 0xffffffff, which switches lock time off
  // for the input.
  it.each([
    ['at the height, with a final-less sequence', 800000, 0xfffffffe, true],
    ['before the height', 799999, 0xfffffffe, false],
    ['with a final sequence', 800001, 0xffffffff, false],
  ])('a wallet unlock %s is judged by the contract', async (_name, lockTime, sequence, valid) => {
    const { publicKey } = await wallet.getPublicKey({ protocolID: P1, keyID: 'lock 1', forSelf: true })
    const address = PublicKey.fromString(publicKey).toAddress()
    const tx = new Transaction(
      1,
      [
        {
          sourceTransaction: sourceOf(LockTemplate.lock(address, 800000), 5000),
          sourceOutputIndex: 0,
          sequence,
        },
      ],
      [{ lockingScript: buyerScript(), satoshis: 4800 }],
      lockTime,
    )
    const unlocker = LockTemplate.unlockWithWallet(wallet, P1, 'lock 1')
    tx.inputs[0]!.unlockingScript = await unlocker.sign(tx, 0)
    expect(spendVerdict(tx, 0) === true).toBe(valid)
    // The estimate needs the transaction and input index, and must match the unlock actually
    // produced.
    expect(await unlocker.estimateLength(tx, 0)).toBe(tx.inputs[0]!.unlockingScript.toBinary().length)
  })

  it('unlocks with a plain private key as well', async () => {
    const tx = new Transaction(
      1,
      [
        {
          sourceTransaction: sourceOf(LockTemplate.lock(sellerAddress, 10), 900),
          sourceOutputIndex: 0,
          sequence: 0,
        },
      ],
      [{ lockingScript: buyerScript(), satoshis: 800 }],
      11,
    )
    tx.inputs[0]!.unlockingScript = await LockTemplate.unlock(seller).sign(tx, 0)
    expect(spendVerdict(tx, 0)).toBe(true)
    // Reading the script back from bytes checks the serialized form: it must parse into exactly
    // three chunks.
    expect(Script.fromBinary(tx.inputs[0]!.unlockingScript.toBinary()).chunks).toHaveLength(3)
  })
})

describe('LockTemplate.lock refuses a height the contract can never reach', () => {
  // A lock time of 500,000,000 or more is read as a Unix time, not a height. The other values
  // cannot be heights either: 2 ** 32 exceeds the 32-bit lock time field, and the rest are
  // negative, fractional or not finite.
  it.each([500_000_000, 2 ** 32, 2 ** 40, -1, 1.5, Number.NaN, Number.POSITIVE_INFINITY])(
    'refuses until = %s',
    (until) => {
      expect(() => LockTemplate.lock(sellerAddress, until)).toThrow(
        /^LockTemplate\.lock: until must be a whole block height/,
      )
    },
  )

  /** A key spend of a lock at `height`, with the transaction's lock time at that height. */
  async function spendAt(lockingScript: LockingScript, height: number) {
    // Sequence 0 keeps the input non-final, so the lock time set to `height` takes effect.
    const tx = new Transaction(
      1,
      [{ sourceTransaction: sourceOf(lockingScript, 900), sourceOutputIndex: 0, sequence: 0 }],
      [{ lockingScript: buyerScript(), satoshis: 800 }],
      height,
    )
    tx.inputs[0]!.unlockingScript = await LockTemplate.unlock(seller).sign(tx, 0)
    return spendVerdict(tx, 0)
  }

  it('takes the last block height and spends it; one more would lock the coins for good', async () => {
    expect(await spendAt(LockTemplate.lock(sellerAddress, 499_999_999), 499_999_999)).toBe(true)
    // `lock` refuses this height, so the script is made by swapping the pushed number. 499,999,999
    // is 0x1dcd64ff, pushed as 04 ff64cd1d; one more is 0x1dcd6500, pushed as 04 0065cd1d.
    const beyond = LockingScript.fromHex(
      Utils.toHex(LockTemplate.lock(sellerAddress, 499_999_999).toBinary()).replace(
        '04ff64cd1d',
        '040065cd1d',
      ),
    )
    // Proves that the replacement matched; otherwise `beyond` would still be the spendable script
    // and the next check would test the wrong thing.
    expect(LockTemplate.decode(beyond)?.until).toBe(500_000_000)
    expect(await spendAt(beyond, 500_000_000)).not.toBe(true)
  })
})

describe('listing unlocks judged by the interpreter', () => {
  const v1Listing = (sellerHash: number[]) =>
    LockingScript.fromHex(
      PUSH_TX_PREFIX +
        Utils.toHex(pushBytes(sellerHash)) +
        Utils.toHex(pushBytes(buildOutput(5000, new P2PKH().lock(sellerAddress).toBinary()))) +
        ORD_LOCK_V1_SUFFIX,
    )

  // Adds a signed funding input beside the listing and asserts that it is valid on its own, so a
  // failed verdict for input 0 can only come from the contract. The contract input is signed
  // first, but both inputs and the output already exist by then.
  async function cancelVerdict(
    listing: LockingScript,
    unlocker: { sign: (tx: Transaction, i: number) => Promise<UnlockingScript> },
  ) {
    const tx = new Transaction(
      1,
      [
        { sourceTransaction: sourceOf(listing, 1), sourceOutputIndex: 0, sequence: 0xffffffff },
        { ...fundingInput(300), unlockingScriptTemplate: new P2PKH().unlock(buyer) },
      ],
      [{ lockingScript: buyerScript(), satoshis: 200 }],
      0,
    )
    tx.inputs[0]!.unlockingScript = await unlocker.sign(tx, 0)
    await tx.sign()
    expect(spendVerdict(tx, 1)).toBe(true)
    return spendVerdict(tx, 0)
  }

  it('cancels a v2 listing with the seller key, a v1 listing with the wallet key, and neither with another key', async () => {
    const { publicKey } = await wallet.getPublicKey({ protocolID: P1, keyID: 'old', forSelf: true })
    const walletHash = PublicKey.fromString(publicKey).toHash() as number[]
    const v2 = OrdLockV2.lock(sellerAddress, sellerAddress, 700)
    expect(await cancelVerdict(v2, OrdLockV2.cancelListing(seller))).toBe(true)
    // The buyer's key yields a well-formed unlock that the contract rejects.
    expect(await cancelVerdict(v2, OrdLockV2.cancelListing(buyer))).not.toBe(true)
    expect(OrdLockV2.isCancel(await OrdLockV2.cancelListing(seller).sign(...cancelTx(v2)))).toBe(true)
    expect(await cancelVerdict(v1Listing(walletHash), OrdLockV1.cancelWithWallet(wallet, P1, 'old'))).toBe(
      true,
    )
    expect(
      await cancelVerdict(v1Listing(walletHash), OrdLockV1.cancelWithWallet(wallet, P1, 'other')),
    ).not.toBe(true)
  })

  // Returns transaction and input index as a pair, so it can be spread straight into `sign`.
  function cancelTx(listing: LockingScript): [Transaction, number] {
    return [
      new Transaction(
        1,
        [{ sourceTransaction: sourceOf(listing, 1), sourceOutputIndex: 0, sequence: 0xffffffff }],
        [{ lockingScript: buyerScript(), satoshis: 1 }],
        0,
      ),
      0,
    ]
  }

  it('buys a listing behind an inscription: the script code starts 7 bytes into the contract', async () => {
    // This envelope is 13 bytes, so the contract's OP_CODESEPARATOR moves from offset 6 to 19 and
    // the signed script code starts at 20. An unlock that assumed a contract at offset 0 would
    // sign the wrong bytes and fail.
    const envelope = [0x00, 0x63, 3, 0x6f, 0x72, 0x64, 0x51, 1, 0x41, 0x00, 1, 0x42, 0x68]
    const listing = LockingScript.fromBinary([
      ...envelope,
      ...OrdLockV2.lock(sellerAddress, sellerAddress, 900).toBinary(),
    ])
    const tx = new Transaction(
      1,
      [
        { ...fundingInput(900), unlockingScriptTemplate: new P2PKH().unlock(buyer) },
        { sourceTransaction: sourceOf(listing, 1), sourceOutputIndex: 0, sequence: 0xffffffff },
      ],
      [
        { lockingScript: LockingScript.fromHex('006a'), satoshis: 0 },
        { lockingScript: new P2PKH().lock(sellerAddress), satoshis: 900 },
        { lockingScript: buyerScript(), satoshis: 1 },
      ],
      0,
    )
    const deliveries = [{ vout: 2, lockingScript: buyerScript() }]
    const unlock = await OrdLockV2.purchaseListing(undefined, undefined, { deliveries }).sign(tx, 1)
    tx.inputs[1]!.unlockingScript = unlock
    await tx.sign()
    expect([spendVerdict(tx, 0), spendVerdict(tx, 1)]).toEqual([true, true])
    // The envelope lies before the separator and is not part of the script code, so the estimate
    // must leave it out.
    expect(unlock.toBinary().length).toBe(OrdLockV2.estimatePurchaseUnlockLength(listing))
  })
})

describe('OrdLockV2 readers and planning at their edges', () => {
  it('reads a 9-byte payout but not an 8-byte one, and tells a purchase from a short first push', () => {
    const bytes = OrdLockV2.lockRaw(
      seller.toPublicKey().toHash() as number[],
      new Array(9).fill(0),
    ).toBinary()
    expect(bytes[436]).toBe(9)
    // The 9-byte payout takes offsets 436 to 445 with its length byte. Replacing those ten bytes
    // by a push of 8 and resuming at 446 keeps the rest of the contract intact, so only the payout
    // length can cause the null.
    const eight = [...bytes.slice(0, 436), 8, ...new Array(8).fill(0), ...bytes.slice(446)]
    expect(OrdLockV2.decode(eight)).toBeNull()
    expect(() => OrdLockV2.lockRaw(new Array(21).fill(1), new Array(9).fill(0))).toThrow(
      'OrdLockV2.lock: seller PKH must be 20 bytes',
    )
    // Two chunks, a long push and OP_0, differing only in the push length: 155 bytes is too short
    // for a purchase, 156 is the first length accepted.
    const twoChunks = (n: number) => UnlockingScript.fromBinary([...pushBytes(new Array(n).fill(7)), 0x00])
    expect(OrdLockV2.isPurchase(twoChunks(155))).toBe(false)
    expect(OrdLockV2.isPurchase(twoChunks(156))).toBe(true)
    expect(OrdLockV2.isCancel(twoChunks(156))).toBe(false)
  })

  // Each row breaks a single rule. Zero listings come with zero receives, so the count comparison
  // cannot be what fails there.
  it.each([
    [[], 1, 1, 'OrdLockV2.planPurchase: at least one front funding input'],
    [[1000], 0, 0, 'OrdLockV2.planPurchase: at least one listing'],
    [[1000], 1, 2, 'OrdLockV2.planPurchase: one receive output per listing'],
  ])('refuses a plan of %j front inputs, %i listings, %i receives', (front, listings, receives, message) => {
    const listing = OrdLockV2.lock(sellerAddress, sellerAddress, 1000)
    expect(() =>
      OrdLockV2.planPurchase({
        frontSatoshis: front,
        listings: new Array(listings).fill(listing),
        receives: new Array(receives).fill({ satoshis: 1, lockingScript: buyerScript() }),
        cushionScript: buyerScript(),
      }),
    ).toThrow(message)
  })

  it('follows an ordinal first in, first out, and names an input without known satoshis or a burned ordinal', () => {
    const tx = new Transaction(
      1,
      [fundingInput(3), fundingInput(1)],
      [
        { lockingScript: buyerScript(), satoshis: 2 },
        { lockingScript: buyerScript(), satoshis: 2 },
      ],
      0,
    )
    // Input 1 starts after the 3 satoshis of input 0, at position 3. Output 0 holds positions 0
    // and 1, output 1 holds 2 and 3, so the answers are 0 and 1.
    expect([OrdLockV2.ordinalOutput(tx, 0), OrdLockV2.ordinalOutput(tx, 1)]).toEqual([0, 1])
    // Only positions 0 and 1 remain, so position 3 has no output.
    tx.outputs.pop()
    expect(() => OrdLockV2.ordinalOutput(tx, 1)).toThrow(
      'OrdLockV2: the ordinal from input 1 is not mapped to any output (it would be burned as fee)',
    )
    // With just an outpoint, the satoshis of input 0 are unknown, and the position of each later
    // input depends on them. This must be reported ahead of the burned ordinal, which the
    // shortened outputs would still cause.
    tx.inputs[0] = { sourceTXID: '00'.repeat(32), sourceOutputIndex: 0, sequence: 0xffffffff }
    expect(() => OrdLockV2.ordinalOutput(tx, 1)).toThrow(
      'OrdLockV2: input 0 has no source satoshis; cannot map the ordinal from input 1',
    )
  })
})
