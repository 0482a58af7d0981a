/**
 * Finding an ordinal the wallet holds, for the actions that spend one: by its tracking id (its
 * "id:" tag) or by its outpoint in either written form, with its tags, its opened custom
 * instructions and a BEEF that holds its transaction.
 *
 * Decisions the next engineer needs:
 * - Only spendable outputs are found: the wallet lists only those, and an answer that says an
 *   output is spent is not taken either, so a spent or listed-away ordinal is never offered for a
 *   second spend.
 * - An outpoint is looked up by paging through the basket (tags only, no BEEF) and then asking
 *   for that one output with its BEEF; the second answer must name the same outpoint.
 * - The BEEF is the wallet's word about its own output, still checked: it must parse and hold the
 *   output's transaction with an output at its vout, else "ordinal-beef-missing:<outpoint>".
 * - Errors: "missing-id", "output-not-found:<id tag or outpoint>", "ordinal-beef-missing:<outpoint>".
 */
import { Beef, type WalletOutput } from '@bsv/sdk'
import { parseOutpointText } from '../../services/outpoints.js'
import { findTrackedOutput } from '../create/findTrackedOutput.js'
import { openCustomInstructions } from '../metadata/customInstructions.js'
import { TRACKING_TAG_PREFIX } from '../metadata/trackingIds.js'
import type { OneSatWallet } from '../types.js'
import { checkedAnswer } from '../walletAnswer.js'

export type OrdinalOutputResult =
  | { output: WalletOutput; beef: number[]; error?: undefined }
  | { error: string; output?: undefined; beef?: undefined }

/** Outputs read per page while looking an outpoint up. */
const PAGE = 500
/** Pages read before an outpoint counts as not held (a basket of 50,000 ordinals). */
const MAX_PAGES = 100

/** The tracking id an output's tags carry (the value of its first "id:" tag), or nothing. */
export function trackingIdOf(tags: unknown): string | undefined {
  if (!Array.isArray(tags)) return undefined
  for (const tag of tags) {
    if (typeof tag !== 'string' || tag.slice(0, 3).toLowerCase() !== TRACKING_TAG_PREFIX) continue
    const id = tag.slice(3).trim()
    if (id !== '') return id
  }
  return undefined
}

function holdsOutput(beefBytes: readonly number[] | undefined, outpoint: string): boolean {
  const parts = parseOutpointText(outpoint)
  if (parts === undefined || beefBytes === undefined || beefBytes.length === 0) return false
  try {
    const tx = Beef.fromBinary(Array.from(beefBytes)).findTxid(parts.txid)?.tx
    return tx?.outputs[parts.vout] !== undefined
  } catch {
    return false
  }
}

async function byOutpoint(
  wallet: OneSatWallet,
  basket: string,
  outpoint: string,
): Promise<{ output: WalletOutput; BEEF?: number[] } | undefined> {
  for (let page = 0; page < MAX_PAGES; page++) {
    const listed = checkedAnswer(await wallet.listOutputs({ basket, limit: PAGE, offset: page * PAGE }))
    const outputs = Array.isArray(listed.outputs) ? listed.outputs : []
    const at = outputs.findIndex((o) => parseOutpointText(o.outpoint)?.outpoint === outpoint)
    if (at >= 0) {
      const one = checkedAnswer(
        await wallet.listOutputs({
          basket,
          limit: 1,
          offset: page * PAGE + at,
          include: 'entire transactions',
          includeTags: true,
          includeCustomInstructions: true,
        }),
      )
      const found = Array.isArray(one.outputs) ? one.outputs[0] : undefined
      if (found === undefined || parseOutpointText(found.outpoint)?.outpoint !== outpoint) return undefined
      const output: WalletOutput = { ...found }
      const opened = await openCustomInstructions(wallet, found.customInstructions)
      if (opened === undefined) delete output.customInstructions
      else output.customInstructions = opened
      return { output, ...(one.BEEF !== undefined ? { BEEF: Array.from(one.BEEF) } : {}) }
    }
    if (outputs.length < PAGE) return undefined
  }
  return undefined
}

/** The spendable output of `basket` that `id` names (a tracking id, or an outpoint "<txid>.<vout>" / "<txid>_<vout>"). */
export async function findOrdinalOutput(
  wallet: OneSatWallet,
  basket: string,
  id: string,
): Promise<OrdinalOutputResult> {
  const text = typeof id === 'string' ? id.trim() : ''
  if (text === '') return { error: 'missing-id' }
  const outpoint = parseOutpointText(text)?.outpoint
  let found: { output: WalletOutput; BEEF?: number[] } | undefined
  if (outpoint !== undefined) {
    found = await byOutpoint(wallet, basket, outpoint)
    if (found === undefined) return { error: `output-not-found:${outpoint}` }
  } else {
    const tracked = await findTrackedOutput(wallet, basket, text, true)
    if (tracked.error !== undefined) return { error: tracked.error }
    found = tracked
  }
  if (found.output.spendable === false) return { error: `output-not-found:${outpoint ?? `id:${text}`}` }
  if (!holdsOutput(found.BEEF, found.output.outpoint)) {
    return { error: `ordinal-beef-missing:${found.output.outpoint}` }
  }
  return { output: found.output, beef: found.BEEF as number[] }
}
