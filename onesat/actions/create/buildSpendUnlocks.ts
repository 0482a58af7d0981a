/**
 * The unlock map of the spends the action unlocks itself: each resolved spend found among the
 * transaction's inputs and unlocked by the kind of its source script.
 */
import type { Transaction } from '@bsv/sdk'
import { toDotOutpoint } from '../../services/outpoints.js'
import { parseInstructions } from '../metadata/customInstructions.js'
import type { OneSatWallet, PurchaseDelivery, ResolvedSpend, UnlockMap } from '../types.js'
import { unlockSpendInput, type KeyInstructions } from './unlockSpendInput.js'

/**
 * Used for comparing only; the error text keeps the outpoint exactly as the spend gave it.
 */
const normalised = (outpoint: string) => toDotOutpoint(outpoint).toLowerCase()

export async function buildSpendUnlocks(
  wallet: OneSatWallet,
  tx: Transaction,
  spends: readonly ResolvedSpend[],
  deliveries?: PurchaseDelivery[],
): Promise<{ unlocks: UnlockMap; error?: undefined } | { error: string; unlocks?: undefined }> {
  // Maps "<txid>.<output index>" of each input to the input's position, so an input spending
  // output 2 of a transaction at position 1 is stored as "<txid>.2" → 1.
  const byOutpoint = new Map<string, number>()
  tx.inputs.forEach((input, index) => {
    const txid = input.sourceTXID ?? input.sourceTransaction?.id('hex')
    if (typeof txid === 'string') byOutpoint.set(`${txid}.${input.sourceOutputIndex}`, index)
  })
  const unlocks: UnlockMap = {}
  for (const spend of spends) {
    let index = byOutpoint.get(normalised(spend.outpoint)) ?? byOutpoint.get(spend.outpoint)
    if (index === undefined) {
      // The keys keep the letter case of the input's txid, so both direct lookups can miss it.
      // Here both sides are normalised before they are compared.
      for (const [key, at] of byOutpoint) if (normalised(key) === normalised(spend.outpoint)) index = at
    }
    if (index === undefined) return { error: `spend-not-in-tx:${spend.outpoint}` }
    const input = tx.inputs[index]
    const source = input?.sourceTransaction?.outputs[input.sourceOutputIndex]
    if (source?.lockingScript === undefined) return { error: `missing-locking-script:input-${index}` }
    const parsed = parseInstructions(spend.customInstructions) ?? {}
    const instructions: KeyInstructions = {}
    // A field of the wrong type is left out rather than passed on, so `unlockSpendInput` sees it
    // as absent.
    if (Array.isArray(parsed.protocolID))
      instructions.protocolID = parsed.protocolID as KeyInstructions['protocolID']
    if (typeof parsed.keyID === 'string') instructions.keyID = parsed.keyID
    if (typeof parsed.counterparty === 'string') instructions.counterparty = parsed.counterparty
    const outcome = await unlockSpendInput(
      wallet,
      tx,
      index,
      source.lockingScript,
      source.satoshis ?? 1,
      instructions,
      deliveries,
    )
    // The first failure ends the whole build, so a caller never gets a partial unlock map.
    if (outcome.error !== undefined) return { error: outcome.error }
    // Keyed by input position as text ("0", "1"), not by the order of `spends`.
    unlocks[String(index)] = { unlockingScript: outcome.unlockingScript }
  }
  return { unlocks }
}
