/**
 * `checkTokenOutputs`: before the sell sheet offers a listing, whether the wallet has outputs of
 * this token it may list.
 *
 * Decisions worth knowing:
 * - The blocked set holds ids the app never lists from here (none by default; callers add theirs).
 *   Its reason: "This token can't be listed from Nimbra."
 * - The verdict: at least one spendable output in the token basket tagged with this token, that is
 *   not a minting-authority output and whose tags name no blocked token. Listing an authority
 *   output would sell the right to mint; an output tagged with a blocked id is refused whatever
 *   id the caller named.
 * - At most 1000 outputs are asked for; the wallet's answer is read as outside data.
 */
import { normTokenId } from '../../tokenListModel.js'

export const BLOCKED_TOKEN_IDS: ReadonlySet<string> = new Set<string>()
export const BLOCKED_REASON = "This token can't be listed from Nimbra."
export const NO_OUTPUTS_REASON = 'No spendable outputs of this token are in your wallet.'
export const CHECK_FAILED_REASON = "Couldn't check these tokens' outputs. Try again in a moment."
const AUTH_TAG = 'bsv21:auth'

export interface OutputsWallet {
  listOutputs(args: {
    basket: string
    tags: string[]
    tagQueryMode: 'any'
    includeTags: true
    limit: number
  }): Promise<{ outputs?: unknown }>
}

export type OutputsVerdict = { ok: true } | { ok: false; reason: string }

export async function checkTokenOutputs(
  wallet: OutputsWallet,
  tokenId: string,
  blocked: ReadonlySet<string> = BLOCKED_TOKEN_IDS,
): Promise<OutputsVerdict> {
  const id = normTokenId(tokenId.trim())
  const blockedIds = new Set([...blocked].map((b) => normTokenId(b)))
  if (blockedIds.has(id)) return { ok: false, reason: BLOCKED_REASON }
  let outputs: unknown
  try {
    outputs = (
      await wallet.listOutputs({
        basket: 'bsv21',
        tags: [`bsv21:${id}`],
        tagQueryMode: 'any',
        includeTags: true,
        limit: 1000,
      })
    ).outputs
  } catch {
    return { ok: false, reason: CHECK_FAILED_REASON }
  }
  if (!Array.isArray(outputs)) return { ok: false, reason: CHECK_FAILED_REASON }
  let usable = 0
  for (const output of outputs as Array<{ tags?: unknown; spendable?: unknown }>) {
    const tags = Array.isArray(output?.tags) ? output.tags.filter((t): t is string => typeof t === 'string') : []
    const named = tags.filter((t) => t.startsWith('bsv21:') && t !== AUTH_TAG).map((t) => normTokenId(t.slice(6)))
    if (named.some((n) => blockedIds.has(n))) return { ok: false, reason: BLOCKED_REASON }
    if (output?.spendable === false || tags.includes(AUTH_TAG) || !named.includes(id)) continue
    usable += 1
  }
  return usable > 0 ? { ok: true } : { ok: false, reason: NO_OUTPUTS_REASON }
}
