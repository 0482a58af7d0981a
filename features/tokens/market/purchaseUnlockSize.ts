/**
 * The unlocking-script size of an OrdLock v2 purchase, worked out from the purchase's own
 * arguments: the pushed output, the pushed other outputs with room for the wallet's change, and
 * the pushed signature preimage with the listing script as script code.
 *
 * Decisions the next engineer needs:
 * - Change reserve: 2 outputs of 34 bytes (8 satoshis, 1 length, a 25-byte P2PKH script); the
 *   wallet adds at most that much change to a purchase.
 * - Fixed margin: 16 bytes, so a push prefix growing by a size class never underestimates.
 */
import type { CreateActionArgs } from '@bsv/sdk'
import { pushHeaderSize, varIntSize } from '../../../onesat/services/templates/scriptBytes.js'
import { listingScriptOf } from './checkOrdinalPurchase.js'

export const CHANGE_RESERVE_COUNT = 2
export const CHANGE_OUTPUT_SIZE = 34
export const UNLOCK_SIZE_MARGIN = 16

const outputSize = (script: unknown): number => {
  const length = typeof script === 'string' ? Math.floor(script.length / 2) : 0
  return 8 + varIntSize(length) + length
}

const pushed = (size: number) => pushHeaderSize(size) + size

/** The estimate in bytes, or nothing when the arguments cannot tell. */
export function purchaseUnlockSizeEstimate(args: CreateActionArgs, outpoint: string): number | undefined {
  const outputs = args.outputs ?? []
  if (args.inputBEEF === undefined || args.inputBEEF.length === 0 || outputs.length < 2) return undefined
  let listing: number[]
  try {
    listing = listingScriptOf(args, outpoint)
  } catch {
    return undefined
  }
  const own = outputSize(outputs[0]?.lockingScript)
  const others =
    outputs.slice(2).reduce((sum, output) => sum + outputSize(output.lockingScript), 0) +
    CHANGE_RESERVE_COUNT * CHANGE_OUTPUT_SIZE
  const preimage = 104 + varIntSize(listing.length) + listing.length + 8 + 4 + 32 + 4 + 4
  return pushed(own) + pushed(others) + pushed(preimage) + 1 + UNLOCK_SIZE_MARGIN
}
