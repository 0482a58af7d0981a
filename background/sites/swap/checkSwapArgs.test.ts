/*
 * Exercises the gate between an approved swap and the wallet, and the rule that decides whether a
 * failed call sent nothing. A helper builds arguments the gate accepts, along with the context it
 * compares them to. Each refusal case then spoils one part of those arguments and expects the
 * message of the check that catches it. The wrapped wallet runs over a mock, which shows that
 * refused arguments stop before the inner call. The last table feeds the classifier errors of
 * several shapes.
 */
import { P2PKH, type CreateActionArgs } from '@bsv/sdk'
import { describe, expect, it, vi } from 'vitest'
import { BUYER, SELLER, baseTerms, makeOffer } from '../../../test/swapFixtures.js'
import { checkSwapArgs, guardedSwapWallet, isCleanRefusal, type SwapArgsContext } from './checkSwapArgs.js'
import { contractReferenceScript } from './swapContract.js'
import { SwapDeclinedError, SwapError } from './swapTerms.js'
import { validateSwapOffer } from './validateSwapOffer.js'

/**
 * The call works above its function because function declarations are hoisted; a const arrow in
 * its place would throw here.
 */
const FEE = PrivateKeyAddress()
function PrivateKeyAddress(): string {
  return BUYER.toPublicKey().toAddress('mainnet').toString()
}
/**
 * The gate only compares this script as text with the one in its context, so a plain P2PKH serves
 * in place of the token lock that the accept flow builds.
 */
const receiveScript = new P2PKH().lock(BUYER.toAddress()).toHex()

/**
 * Builds everything anew on each call, because the cases edit the arguments in place and a shared
 * object would carry one case's damage into the next.
 */
async function setting(): Promise<{ args: CreateActionArgs; context: SwapArgsContext }> {
  const offer = await makeOffer()
  const checked = validateSwapOffer(offer, baseTerms(), 50, 0)
  const terms = baseTerms()
  const args: CreateActionArgs = {
    description: 'Swap deal-1',
    inputBEEF: checked.beef,
    inputs: [
      {
        outpoint: checked.outpoint.replace('_', '.'),
        unlockingScript: checked.unlockingScript,
        inputDescription: 'Seller tokens',
      },
    ],
    outputs: [
      {
        lockingScript: checked.sellerPayScript,
        satoshis: checked.priceSats,
        outputDescription: 'Swap: price to seller',
      },
      {
        lockingScript: contractReferenceScript(terms.ref, terms.docHash).toHex(),
        satoshis: 0,
        outputDescription: 'Swap: contract reference',
      },
      { lockingScript: receiveScript, satoshis: 1, outputDescription: 'Swap: tokens to you' },
      {
        lockingScript: new P2PKH().lock(FEE).toHex(),
        satoshis: 1000,
        outputDescription: 'Overlay processing fee',
      },
    ],
  }
  // No chain is given, so the gate locks the fee address for 'main'. The limit of 1000 equals the
  // fee output above, which puts the accepted case exactly on the boundary.
  return { args, context: { offer: checked, terms, receiveScript, feeAddress: FEE, overlayFeeSats: 1000 } }
}

type Edit = (args: CreateActionArgs) => void
const other = new P2PKH().lock(SELLER.toAddress()).toHex()

describe('checkSwapArgs', () => {
  it('passes the approved swap, with and without the fee output', async () => {
    const { args, context } = await setting()
    expect(() => checkSwapArgs(args, context)).not.toThrow()
    // Dropping the last output leaves three, and the gate returns before its fee checks when there
    // is no fourth.
    args.outputs!.pop()
    expect(() => checkSwapArgs(args, context)).not.toThrow()
  })

  it.each<[string, Edit, string]>([
    [
      'a second caller input',
      (a) =>
        a.inputs!.push({ outpoint: `${'01'.repeat(32)}.0`, unlockingScript: '00', inputDescription: 'x' }),
      'the swap must spend only the seller\u2019s tokens (the wallet adds your BSV)',
    ],
    [
      'no caller input',
      (a) => {
        a.inputs = []
      },
      'the swap must spend only the seller\u2019s tokens (the wallet adds your BSV)',
    ],
    [
      'another coin',
      (a) => {
        a.inputs![0]!.outpoint = `${'01'.repeat(32)}.0`
      },
      'the swap spends something other than the offered tokens',
    ],
    [
      'another output index',
      (a) => {
        // Keeps the txid and moves only the index. The pattern needs the fixture's coin to sit at
        // output 0; with another index the edit would change nothing and the case would fail.
        a.inputs![0]!.outpoint = a.inputs![0]!.outpoint.replace(/\.0$/, '.1')
      },
      'the swap spends something other than the offered tokens',
    ],
    [
      'a changed signature',
      (a) => {
        // Swaps the first byte (two hex digits) for 00 and keeps the length, so only the
        // comparison of the full script can notice it.
        a.inputs![0]!.unlockingScript = '00' + a.inputs![0]!.unlockingScript!.slice(2)
      },
      'the seller signature was changed',
    ],
    [
      'two outputs',
      (a) => {
        // The two outputs left are both correct, so the refusal comes from the count check, which
        // runs before any output is looked at.
        a.outputs = a.outputs!.slice(0, 2)
      },
      'unexpected outputs',
    ],
    [
      'five outputs',
      (a) => a.outputs!.push({ lockingScript: other, satoshis: 1, outputDescription: 'x' }),
      'unexpected outputs',
    ],
    [
      'a lower price',
      (a) => {
        a.outputs![0]!.satoshis -= 1
      },
      'output 0 must pay the seller exactly the price',
    ],
    [
      'the price elsewhere',
      (a) => {
        a.outputs![0]!.lockingScript = receiveScript
      },
      'output 0 must pay the seller exactly the price',
    ],
    [
      'a paid reference',
      (a) => {
        a.outputs![1]!.satoshis = 1
      },
      'output 1 must be the contract reference',
    ],
    [
      'another reference',
      (a) => {
        a.outputs![1]!.lockingScript = contractReferenceScript('x', 'aa'.repeat(32)).toHex()
      },
      'output 1 must be the contract reference',
    ],
    [
      'the tokens to another script',
      (a) => {
        a.outputs![2]!.lockingScript = other
      },
      'the tokens are not coming to you',
    ],
    [
      'the tokens with 2 sats',
      (a) => {
        a.outputs![2]!.satoshis = 2
      },
      'the tokens are not coming to you',
    ],
    [
      'the fee to someone else',
      (a) => {
        a.outputs![3]!.lockingScript = other
      },
      'an output pays someone unexpected',
    ],
    [
      'a fee above the one shown',
      (a) => {
        // One satoshi over the 1000 in the context. The script still matches, so the gate gets as
        // far as the amount; a smaller fee would pass.
        a.outputs![3]!.satoshis = 1001
      },
      'indexing fee is more than shown',
    ],
  ])('refuses %s', async (_name, edit, message) => {
    const { args, context } = await setting()
    edit(args)
    // An error object makes the matcher compare the whole message, where a plain string would also
    // accept a partial match.
    expect(() => checkSwapArgs(args, context)).toThrow(new SwapError(message))
  })

  it('refuses a fourth output when the token names no fee address', async () => {
    const { args, context } = await setting()
    // With no address there is no script to compare with, so even the fee output that passed
    // before is refused, whatever its amount.
    expect(() => checkSwapArgs(args, { ...context, feeAddress: undefined })).toThrow(
      'an output pays someone unexpected',
    )
  })

  it('guards the wallet: a changed call never reaches createAction', async () => {
    const { args, context } = await setting()
    const createAction = vi.fn(async () => ({ txid: 'ab'.repeat(32) }))
    const wallet = guardedSwapWallet({ createAction }, context)
    await expect(wallet.createAction(args)).resolves.toEqual({ txid: 'ab'.repeat(32) })
    // Edits the same object after the wallet was wrapped: the gate must judge the arguments at
    // call time, not when it was set up.
    args.outputs![2]!.lockingScript = other
    await expect(wallet.createAction(args)).rejects.toThrow('the tokens are not coming to you')
    expect(createAction).toHaveBeenCalledTimes(1)
  })
})

describe('isCleanRefusal', () => {
  // The order of the classifier's tests matters here. The broadcast failure matches both word
  // lists, and it comes out false because the "may have gone out" list is tried first. Swap errors
  // are clean whatever their text, the funds error is recognised by its code alone, and text that
  // matches neither list counts as not clean.
  it.each<[string, unknown, boolean]>([
    ['a swap refusal', new SwapError('anything'), true],
    ['a declined swap', new SwapDeclinedError('declined'), true],
    ['a network time-out', new Error('network timeout while posting'), false],
    [
      'a broadcast failure that says rejected',
      Object.assign(new Error('rejected by the broadcaster'), { code: 'broadcast' }),
      false,
    ],
    ['a user who declined', new Error('The user declined the request'), true],
    ['insufficient funds', Object.assign(new Error('not enough'), { code: 'WERR_INSUFFICIENT_FUNDS' }), true],
    ['an unknown failure', new Error('something odd'), false],
    ['a text', 'cancelled', true],
    ['nothing', undefined, false],
  ])('%s: %s', (_name, error, clean) => {
    expect(isCleanRefusal(error)).toBe(clean)
  })
})
