/*
 * Runs the seller's builder and the buyer's checks on token swaps signed with real keys, so that
 * signatures and scripts are judged by the SDK and not by mocks. A typical case takes a good
 * offer, changes one thing in the offer or in the buyer's terms, and compares the exact refusal
 * text. The validator throws at its first failed check, so that text shows which check stopped the
 * offer, and an altered offer has to get past the checks before it. Reordering the validator's
 * checks can therefore change the expected messages. The payout signature has its own cases at the
 * end, because it is checked by a separate asynchronous function.
 */
import {
  Beef,
  BigNumber,
  ECDSA,
  Hash,
  P2PKH,
  ProtoWallet,
  Spend,
  Transaction,
  TransactionSignature,
  UnlockingScript,
  Utils,
} from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import {
  BUYER,
  SELLER,
  TOKEN_ID,
  baseTerms,
  makeOffer,
  payoutScript,
  signerOf,
  tokenTransaction,
} from '../../../test/swapFixtures.js'
import {
  buildSellerPartial,
  contractReferenceScript,
  payeeStatement,
  PAYEE_PROTOCOL,
  SWAP_SIGHASH,
} from './swapContract.js'
import { isValidSwapTerms, SwapError, type SwapTerms } from './swapTerms.js'
import { checkPayeeSignature, validateSwapOffer, type SwapOffer } from './validateSwapOffer.js'

/**
 * Passed in as the current time, so the expiry cases do not depend on the real clock.
 */
const NOW = 1_800_000_000_000

/**
 * Turns the outcome into one string: the refusal message, or 'accepted' when nothing is thrown. An
 * offer that wrongly passes then shows up as a text mismatch instead of a silent success.
 */
async function refusal(offer: unknown, terms: unknown = baseTerms(), rate = 50): Promise<string> {
  try {
    validateSwapOffer(offer, terms, rate, NOW)
  } catch (error) {
    // A TypeError or a library error that leaks out of the validator fails here, even if its
    // message happened to match.
    expect(error).toBeInstanceOf(SwapError)
    return (error as Error).message
  }
  return 'accepted'
}

/** The offer with its partial changed by `edit` (the seller's signature left as it was). */
function editPartial(offer: SwapOffer, edit: (tx: Transaction) => void): SwapOffer {
  const tx = Transaction.fromHex(offer.partialTx)
  edit(tx)
  // A fresh transaction: the library caches the serialisation of the parsed one.
  return { ...offer, partialTx: new Transaction(tx.version, tx.inputs, tx.outputs, tx.lockTime).toHex() }
}

describe('swap terms', () => {
  // Each row is laid over valid terms that already carry a price in satoshis, so adding priceUsd
  // gives two prices and setting priceSats to undefined gives none; exactly one is required. The
  // amount pattern is one digit from 1 to 9 plus up to 30 more, which is why 31 digits pass and 32
  // fail.
  it.each([
    ['both prices', { priceUsd: 5 }, false],
    ['neither price', { priceSats: undefined }, false],
    ['amount with a leading zero', { amount: '0500' }, false],
    ['amount of 31 digits', { amount: '9'.repeat(31) }, true],
    ['amount of 32 digits', { amount: '9'.repeat(32) }, false],
    ['token id with a dot', { tokenId: `${'ab'.repeat(32)}.0` }, true],
    ['document hash of 63 digits', { docHash: 'c'.repeat(63) }, false],
    ['ref with a space', { ref: 'deal 1' }, false],
    ['ref of 101 characters', { ref: 'r'.repeat(101) }, false],
    ['upper-case seller key', { sellerKey: SELLER.toPublicKey().toString().toUpperCase() }, false],
    ['zero expiry', { expiresAt: 0 }, false],
    ['fractional sats price', { priceSats: 1.5 }, false],
  ] as const)('%s', (_name, over, valid) => {
    expect(isValidSwapTerms({ ...baseTerms(), ...over })).toBe(valid)
  })
})

describe('validateSwapOffer of a real seller partial', () => {
  it('accepts the offer as built, through the interpreter, and gives what the buyer spends', async () => {
    const offer = await makeOffer()
    // The buyer's terms spell the token id in upper case with a dot. Both sides are normalised
    // before the comparison, so "ABAB….0" and "abab…_0" count as the same token.
    const checked = validateSwapOffer(offer, baseTerms({ tokenId: `${'AB'.repeat(32)}.0` }), 50, NOW)
    // The outpoint is where the coin sits, the id of the transaction that holds it plus the output
    // index, and not the token id from the terms.
    expect(checked.outpoint).toBe(`${tokenTransaction().id('hex')}_0`)
    expect(checked.sellerPayScript).toBe(payoutScript())
    expect(checked.priceSats).toBe(20_000)
  })

  it('stays valid once the buyer adds an input and outputs (the flag commits to input 0 and output 0 only)', async () => {
    const offer = await makeOffer()
    const checked = validateSwapOffer(offer, baseTerms(), 50, NOW)
    const funding = new Transaction()
    funding.addOutput({ lockingScript: new P2PKH().lock(BUYER.toAddress()), satoshis: 50_000 })
    const full = Transaction.fromHex(offer.partialTx)
    // A parsed input carries just the id of the transaction it spends. The interpreter loop below
    // needs the spent output's script and satoshis, so the source is attached by hand.
    full.inputs[0]!.sourceTransaction = checked.sourceTx
    // The buyer's input goes after the seller's. The swap flag ties an input to the output with
    // the same index, so the seller's input has to stay at 0, beside its payment.
    full.addInput({
      sourceTransaction: funding,
      sourceOutputIndex: 0,
      unlockingScriptTemplate: new P2PKH().unlock(BUYER),
    })
    full.addOutput({ lockingScript: new P2PKH().lock(BUYER.toAddress()), satoshis: 1 })
    // Signing comes after the last output is added, because the buyer's default signature covers
    // all outputs. The seller's input has no template, so its existing unlocking script is left
    // alone.
    await full.sign()
    // Both inputs of the finished transaction run through the interpreter.
    for (const [index, input] of full.inputs.entries()) {
      const source = input.sourceTransaction!
      const spent = source.outputs[input.sourceOutputIndex]!
      const spend = new Spend({
        sourceTXID: source.id('hex'),
        sourceOutputIndex: input.sourceOutputIndex,
        sourceSatoshis: spent.satoshis!,
        lockingScript: spent.lockingScript,
        transactionVersion: full.version,
        otherInputs: full.inputs.filter((_, i) => i !== index),
        outputs: full.outputs,
        inputIndex: index,
        unlockingScript: input.unlockingScript!,
        inputSequence: input.sequence!,
        lockTime: full.lockTime,
      })
      expect(spend.validate()).toBe(true)
    }
  })

  // The columns are the case name, a change to the offer, an override of the buyer's terms, and
  // the exact message. The override touches the buyer's side alone, so it tests a disagreement
  // between two well-formed sets of terms.
  it.each<[string, (o: SwapOffer) => unknown, Partial<SwapTerms> | undefined, string]>([
    ['another kind', (o) => ({ ...o, k: 'other' }), undefined, 'not a swap offer'],
    ['version 2', (o) => ({ ...o, v: 2 }), undefined, 'not a swap offer'],
    [
      'malformed offer terms',
      (o) => ({ ...o, terms: { ...o.terms, amount: '05' } }),
      undefined,
      'malformed terms',
    ],
    ['another contract', (o) => o, { ref: 'deal-2' }, 'the offer is for a different contract'],
    [
      'another document',
      (o) => o,
      { docHash: 'ee'.repeat(32) },
      'the document hash does not match the contract you signed',
    ],
    ['another token', (o) => o, { tokenId: `${'ab'.repeat(32)}_1` }, 'the offer is a different token'],
    ['another amount', (o) => o, { amount: '600' }, 'the offer is 500 tokens, the contract says 600'],
    [
      'another sats price',
      (o) => o,
      { priceSats: 19_000 },
      'the offer asks 20000 sats, the contract says 19000 sats',
    ],
    [
      'another seller',
      (o) => o,
      { sellerKey: BUYER.toPublicKey().toString() },
      'the offer names a different seller wallet from the contract',
    ],
    ['another expiry', (o) => o, { expiresAt: NOW + 5 }, 'the offer expiry differs from the contract'],
    [
      'offer price above the terms',
      (o) => ({ ...o, priceSats: 21_000 }),
      undefined,
      'the seller output is not the agreed price',
    ],
    ['unreadable partial', (o) => ({ ...o, partialTx: 'zz' }), undefined, 'the offer could not be read'],
    [
      'truncated partial',
      (o) => ({ ...o, partialTx: o.partialTx.slice(0, 40) }),
      undefined,
      'the offer could not be read',
    ],
    [
      'BEEF with a huge count',
      (o) => ({ ...o, tokenBeef: '0100beeffeffffff7f' }),
      undefined,
      'the offer could not be read',
    ],
    [
      'token transaction left out',
      (o) => ({
        ...o,
        tokenBeef: (() => {
          // This BEEF is well formed and passes the scan, but it holds a coin of 7, whose
          // transaction id differs from the one the partial spends, so the lookup finds nothing.
          const b = new Beef()
          b.mergeTransaction(tokenTransaction(7n))
          return b.toHex()
        })(),
      }),
      undefined,
      'the token transaction is missing from the offer',
    ],
    [
      'second input',
      (o) =>
        editPartial(o, (tx) =>
          tx.addInput({
            sourceTXID: '01'.repeat(32),
            sourceOutputIndex: 0,
            unlockingScript: new UnlockingScript(),
          }),
        ),
      undefined,
      'the offer must spend exactly one output',
    ],
    [
      'third output',
      (o) =>
        editPartial(o, (tx) =>
          tx.addOutput({ lockingScript: new P2PKH().lock(BUYER.toAddress()), satoshis: 5 }),
        ),
      undefined,
      'the offer has extra or missing outputs',
    ],
    [
      'spent output index absent',
      (o) =>
        editPartial(o, (tx) => {
          tx.inputs[0]!.sourceOutputIndex = 9
        }),
      undefined,
      'the token output is missing',
    ],
    [
      'spends the BSV output',
      (o) =>
        editPartial(o, (tx) => {
          // Output 1 does exist, so the presence check passes and the refusal has to come from
          // reading the output as a token coin.
          tx.inputs[0]!.sourceOutputIndex = 1
        }),
      undefined,
      'the input is not the contract token',
    ],
    [
      'price output lowered',
      (o) =>
        editPartial(o, (tx) => {
          // The offer's own priceSats still says 20,000, so the price check passes; the comparison
          // with the real output is exact and catches the one missing satoshi.
          tx.outputs[0]!.satoshis = 19_999
        }),
      undefined,
      'the seller output is not the agreed price',
    ],
    [
      'price to a script',
      (o) =>
        editPartial(o, (tx) => {
          tx.outputs[0]!.lockingScript = contractReferenceScript('x', 'aa'.repeat(32))
        }),
      undefined,
      'the price does not go to a plain address',
    ],
    [
      'price to another address',
      (o) =>
        editPartial(o, (tx) => {
          // The amount is right and the script is a plain address, so the structural checks pass.
          // The seller's signature covers output 0, and the interpreter run is what exposes the
          // changed payee.
          tx.outputs[0]!.lockingScript = new P2PKH().lock(BUYER.toAddress())
        }),
      undefined,
      'the seller signature does not unlock the tokens',
    ],
    [
      'reference of another document',
      (o) =>
        editPartial(o, (tx) => {
          // The swap flag does not cover output 1, so the seller's signature would still hold
          // after this edit. The comparison with the script rebuilt from the agreed ref and hash
          // is what refuses it.
          tx.outputs[1]!.lockingScript = contractReferenceScript('deal-1', 'ee'.repeat(32))
        }),
      undefined,
      'the contract reference on chain does not match the document you signed',
    ],
    [
      'reference carrying satoshis',
      (o) =>
        editPartial(o, (tx) => {
          // The script is still correct here; the reference must also carry exactly 0 satoshis.
          tx.outputs[1]!.satoshis = 1
        }),
      undefined,
      'the contract reference on chain does not match the document you signed',
    ],
    [
      'one-chunk unlocking script',
      (o) =>
        editPartial(o, (tx) => {
          // The single push is two bytes long and ends in the swap flag, so it meets the length
          // and flag conditions and is refused for the chunk count alone.
          tx.inputs[0]!.unlockingScript = new UnlockingScript().writeBin([1, SWAP_SIGHASH])
        }),
      undefined,
      'the seller signature is not a swap signature',
    ],
    [
      'signature flag SIGHASH_ALL',
      (o) =>
        editPartial(o, (tx) => {
          // Swaps just the last byte of the signature, the flag, and keeps the public key. The
          // flag test runs before the interpreter, hence the message about the kind of signature
          // and not about unlocking.
          const chunks = tx.inputs[0]!.unlockingScript!.chunks
          const sig = chunks[0]!.data!
          tx.inputs[0]!.unlockingScript = new UnlockingScript()
            .writeBin([...sig.slice(0, -1), 0x41])
            .writeBin(chunks[1]!.data!)
        }),
      undefined,
      'the seller signature is not a swap signature',
    ],
    [
      'signature by another key',
      (o) =>
        editPartial(o, (tx) => {
          // Two chunks with the right flag pass the shape test, so the mismatched public key is
          // left for the interpreter to refuse.
          const chunks = tx.inputs[0]!.unlockingScript!.chunks
          tx.inputs[0]!.unlockingScript = new UnlockingScript()
            .writeBin(chunks[0]!.data!)
            .writeBin(BUYER.toPublicKey().encode(true) as number[])
        }),
      undefined,
      'the seller signature does not unlock the tokens',
    ],
  ])('refuses %s', async (_name, change, termsOver, message) => {
    const offer = await makeOffer()
    expect(await refusal(change(offer), baseTerms(termsOver))).toBe(message)
  })

  it('refuses a coin of another amount and of another token', async () => {
    const wrongAmount = await makeOffer(baseTerms({ amount: '400' }), 20_000, tokenTransaction(400n))
    // The seller's side is honest about 400; the buyer agreed to 500 and the offer terms say 400.
    expect(await refusal(wrongAmount)).toBe('the offer is 400 tokens, the contract says 500')
    // A lying offer: terms copied from the buyer, coin of 400 signed anyway.
    const tx = tokenTransaction(400n)
    // The terms are replaced after signing, so both sides claim 500 and the comparison of terms
    // passes. The amount read from the coin itself, 400, gives the lie away.
    const forged = await makeOffer(baseTerms({ amount: '400' }), 20_000, tx)
    expect(await refusal({ ...forged, terms: baseTerms() })).toBe('the input holds 400, not 500')
    const other = await makeOffer(
      baseTerms({ tokenId: `${'01'.repeat(32)}_0` }),
      20_000,
      tokenTransaction(500n, `${'01'.repeat(32)}_0`),
    )
    expect(await refusal({ ...other, terms: baseTerms() })).toBe('the input is not the contract token')
  })

  it('refuses expired terms', async () => {
    // The boundary counts as expired: the test is now >= expiresAt, and here they are equal. Both
    // sides carry the same expiry, so the earlier comparison of terms does not refuse first.
    const terms = baseTerms({ expiresAt: NOW })
    expect(await refusal(await makeOffer(terms), terms)).toBe('the contract has expired')
  })

  // The limit itself is allowed, since the check is value > priceUsd * 1.1. One satoshi more is
  // worth $11.0000005, which is refused but still prints as $11.00 because the message rounds to
  // cents.
  it.each([
    // $10 agreed at 50 $/BSV: 20,000,000 sats is $10; 10 % more is 22,000,000.
    [22_000_000, 'accepted'],
    [22_000_001, "the price is $11.00 at today's rate, not $10"],
    [22_020_000, "the price is $11.01 at today's rate, not $10"],
  ])("a dollar price of %i sats at today's rate: %s", async (sats, message) => {
    // priceSats has to be cleared, as terms with both prices are malformed. The satoshi amount
    // then comes from the offer alone.
    const terms = baseTerms({ priceSats: undefined, priceUsd: 10 })
    expect(await refusal(await makeOffer(terms, sats), terms, 50)).toBe(message)
  })
})

describe('buildSellerPartial', () => {
  it.each([
    [5, 'token output not found'],
    [1, 'that output is not the contract token'],
  ])('refuses output %i: %s', async (vout, message) => {
    await expect(
      buildSellerPartial(tokenTransaction(), vout, baseTerms(), 1, payoutScript(), signerOf(SELLER)),
    ).rejects.toThrow(message)
  })

  it('refuses a coin of another amount', async () => {
    await expect(
      buildSellerPartial(tokenTransaction(499n), 0, baseTerms(), 1, payoutScript(), signerOf(SELLER)),
    ).rejects.toThrow('that output holds 499, not 500')
  })

  // Captures the digest passed to the signer and compares it with one computed here from the
  // finished partial, so a change in what the seller signs is noticed even if builder and
  // validator change together.
  it('hands the signer the swap digest of input 0', async () => {
    const tokenTx = tokenTransaction()
    let seen: number[] = []
    const partial = await buildSellerPartial(tokenTx, 0, baseTerms(), 7, payoutScript(), async (digest) => {
      seen = digest
      return signerOf(SELLER)(digest)
    })
    // With the swap flag the preimage takes in output 0 alone, though both outputs are passed. The
    // empty otherInputs, the value of 1 satoshi and the final sequence number must match what the
    // validator feeds the interpreter.
    const preimage = TransactionSignature.format({
      sourceTXID: tokenTx.id('hex'),
      sourceOutputIndex: 0,
      sourceSatoshis: 1,
      transactionVersion: partial.version,
      otherInputs: [],
      outputs: partial.outputs,
      inputIndex: 0,
      subscript: tokenTx.outputs[0]!.lockingScript,
      inputSequence: 0xffffffff,
      lockTime: partial.lockTime,
      scope: SWAP_SIGHASH,
    })
    expect(seen).toEqual(Hash.hash256(preimage))
    // Pins the flag's value: 0x03 for the single matching output, 0x40 for the fork id and 0x80 to
    // let others add inputs.
    expect(SWAP_SIGHASH).toBe(0xc3)
    expect(
      ECDSA.verify(new BigNumber(seen), ECDSA.sign(new BigNumber(seen), SELLER, true), SELLER.toPublicKey()),
    ).toBe(true)
  })
})

describe('checkPayeeSignature', () => {
  const sellerKey = SELLER.toPublicKey().toString()
  const terms = baseTerms({ sellerKey })
  // The defaults give the correct statement, and a refusal case changes one argument. The
  // signature is made for counterparty 'anyone', which lets the default 'anyone' verifier check it
  // knowing just the seller's public key.
  async function signed(key = SELLER, scriptHex = payoutScript(), sats = 20_000): Promise<string> {
    const { signature } = await new ProtoWallet(key).createSignature({
      data: payeeStatement(terms.ref, scriptHex, sats),
      protocolID: PAYEE_PROTOCOL,
      keyID: terms.ref,
      counterparty: 'anyone',
    })
    return Utils.toHex(signature)
  }

  it('passes a statement signed by the named seller', async () => {
    const offer = { ...(await makeOffer(terms)), payeeSig: await signed() }
    await expect(checkPayeeSignature(offer, terms, payoutScript())).resolves.toBeUndefined()
  })

  // The first two rows fail on form before any verification, as a signature needs at least 16 hex
  // digits and 'abcd' has 4. The others are well-formed signatures over a statement, or by a key,
  // that does not match, such as a price of 1 against the offer's 20,000.
  it.each([
    [
      'no signature',
      async () => undefined,
      'the offer is not signed by the seller wallet the contract names',
    ],
    [
      'a short signature',
      async () => 'abcd',
      'the offer is not signed by the seller wallet the contract names',
    ],
    ['another key', () => signed(BUYER), 'the price does not go to the seller wallet the contract names'],
    [
      'another payout script',
      () => signed(SELLER, payoutScript(BUYER)),
      'the price does not go to the seller wallet the contract names',
    ],
    [
      'another price',
      () => signed(SELLER, payoutScript(), 1),
      'the price does not go to the seller wallet the contract names',
    ],
  ])('refuses %s', async (_name, sig, message) => {
    // The table holds functions because signing is asynchronous and has to be awaited inside the
    // test.
    const payeeSig = await sig()
    const offer = { ...(await makeOffer(terms)), ...(payeeSig === undefined ? {} : { payeeSig }) }
    await expect(checkPayeeSignature(offer, terms, payoutScript())).rejects.toThrow(message)
  })

  it('asks nothing when the terms name no seller', async () => {
    // Without a sellerKey the function returns before it looks at payeeSig, so an unsigned offer
    // passes.
    await expect(checkPayeeSignature(await makeOffer(), baseTerms(), payoutScript())).resolves.toBeUndefined()
  })
})

void TOKEN_ID
