/**
 * The last gate of a buyer's swap: the `createAction` arguments the wallet is about to build from
 * must still be the swap the user approved, whatever changed them on the way (the background's
 * own additions included). And the one question after a failure: did anything go out?
 *
 * Decisions the next engineer needs:
 * - The gate wraps the wallet's `createAction` itself (`guardedSwapWallet`), so it sees the final
 *   arguments, not a copy taken earlier.
 * - Only the seller's coin is a caller-supplied input; the wallet funds the rest itself.
 */
import type { CreateActionArgs, CreateActionResult } from '@bsv/sdk'
import { addressLock } from '../../../onesat/actions/payments/paymentOutputs.js'
import { contractReferenceScript, isPlainP2pkh } from './swapContract.js'
import { SwapDeclinedError, SwapError, type SwapTerms } from './swapTerms.js'
import type { ValidatedOffer } from './validateSwapOffer.js'

export interface SwapArgsContext {
  offer: ValidatedOffer
  terms: SwapTerms
  receiveScript: string
  feeAddress?: string
  overlayFeeSats: number
  chain?: string
}

const sameOutpoint = (text: unknown, outpoint: string): boolean =>
  typeof text === 'string' && text.toLowerCase().replace('.', '_') === outpoint.toLowerCase()

export function checkSwapArgs(args: CreateActionArgs, context: SwapArgsContext): void {
  const { offer, terms, receiveScript } = context
  const inputs = args.inputs ?? []
  if (inputs.length !== 1)
    throw new SwapError('the swap must spend only the seller\u2019s tokens (the wallet adds your BSV)')
  const input = inputs[0] as (typeof inputs)[number]
  if (!sameOutpoint(input.outpoint, offer.outpoint))
    throw new SwapError('the swap spends something other than the offered tokens')
  if ((input.unlockingScript ?? '').toLowerCase() !== offer.unlockingScript.toLowerCase())
    throw new SwapError('the seller signature was changed')
  const outputs = args.outputs ?? []
  if (outputs.length !== 3 && outputs.length !== 4) throw new SwapError('unexpected outputs')
  const [pay, reference, tokens, fee] = outputs
  if (
    pay?.lockingScript.toLowerCase() !== offer.sellerPayScript.toLowerCase() ||
    pay.satoshis !== offer.priceSats
  )
    throw new SwapError('output 0 must pay the seller exactly the price')
  if (
    reference?.satoshis !== 0 ||
    reference.lockingScript.toLowerCase() !== contractReferenceScript(terms.ref, terms.docHash).toHex()
  )
    throw new SwapError('output 1 must be the contract reference')
  if (tokens?.lockingScript.toLowerCase() !== receiveScript.toLowerCase() || tokens.satoshis !== 1)
    throw new SwapError('the tokens are not coming to you')
  if (fee === undefined) return
  let feeScript: string | undefined
  try {
    feeScript =
      context.feeAddress === undefined
        ? undefined
        : addressLock(context.feeAddress, context.chain ?? 'main').toHex()
  } catch {
    feeScript = undefined
  }
  if (
    feeScript === undefined ||
    !isPlainP2pkh(fee.lockingScript) ||
    fee.lockingScript.toLowerCase() !== feeScript
  )
    throw new SwapError('an output pays someone unexpected')
  if (!(Number.isSafeInteger(fee.satoshis) && fee.satoshis >= 0 && fee.satoshis <= context.overlayFeeSats))
    throw new SwapError('indexing fee is more than shown')
}

export interface CreatesActions {
  createAction(args: CreateActionArgs): Promise<CreateActionResult>
}

/** The wallet whose `createAction` refuses anything but the approved swap. */
export function guardedSwapWallet(wallet: CreatesActions, context: SwapArgsContext): CreatesActions {
  return {
    createAction: async (args) => {
      checkSwapArgs(args, context)
      return await wallet.createAction(args)
    },
  }
}

const NOT_CLEAN = /broadcast|sent|network|timeout|timed out/i
const CLEAN =
  /WERR_INVALID_PARAMETER|WERR_INSUFFICIENT_FUNDS|WERR_UNAUTHORIZED|WERR_NOT_ACTIVE|denied|declined|refused|rejected|cancel|expired|closed/i

/** True when the error means that nothing was sent (the acceptance can be tried again afresh). */
export function isCleanRefusal(error: unknown): boolean {
  if (error instanceof SwapError || error instanceof SwapDeclinedError) return true
  const e = (error ?? {}) as { code?: unknown; name?: unknown; message?: unknown }
  const part = (v: unknown): string => (typeof v === 'string' || typeof v === 'number' ? String(v) : '')
  const text = `${part(e.code)} ${part(e.name)} ${typeof error === 'string' ? error : part(e.message)}`
  if (NOT_CLEAN.test(text)) return false
  return CLEAN.test(text)
}
