/**
 * The spend pass of the token repairs: token outputs the wallet still holds that the overlay or
 * the chain reports spent are relinquished from the token basket.
 *
 * Decisions the next engineer needs:
 * - Only positive evidence drops an output: the overlay's "spent" state, or a spender the chain
 *   names. A lookup that fails, answers something else or names no spender is an error line (or
 *   nothing), never a drop.
 * - Token ids are compared in one form (`sameTokenId`: "<txid>_<vout>" or "<txid>.<vout>").
 * - The pass never throws for a failed lookup: each failure is one prefixed line in `errors`.
 */
import { sameTokenId } from '../../../onesat/actions/tokens/deploy/tokenNames.js'
import { parseOutpointText } from '../../../onesat/services/outpoints.js'
import { errorMessage } from '../failures.js'
import { isTxid } from '../sendFailure/failureText.js'

export interface TokenOutput {
  outpoint: string
  tokenId: string
  hash160?: string
  amt?: string
  customInstructions?: string
  tags?: string[]
}

export interface SpendPassDeps {
  localOutputs(tokenId?: string): Promise<TokenOutput[]>
  /** The overlay's state per outpoint ("<txid>.<vout>") of one token. */
  overlayStatus(tokenId: string, outpoints: string[]): Promise<Map<string, unknown>>
  /** The spender the chain names per outpoint; an outpoint without an entry is not known spent. */
  chainSpends?(outpoints: string[]): Promise<Map<string, string | null>>
  relinquish(outpoint: string): Promise<unknown>
}

export interface SpendPassResult {
  dropped: TokenOutput[]
  checked: number
  errors: string[]
}

const id8 = (tokenId: string): string => tokenId.slice(0, 8)

export async function dropSpentTokenOutputs(
  deps: SpendPassDeps,
  options: { tokenId?: string } = {},
): Promise<SpendPassResult> {
  const result: SpendPassResult = { dropped: [], checked: 0, errors: [] }
  let outputs: TokenOutput[]
  try {
    outputs = await deps.localOutputs(options.tokenId)
  } catch (error) {
    result.errors.push(`listOutputs: ${errorMessage(error)}`)
    return result
  }
  const asked = options.tokenId
  outputs = outputs.flatMap((o) => {
    const parts = parseOutpointText(o?.outpoint)
    if (parts === undefined || typeof o.tokenId !== 'string') return []
    if (asked !== undefined && !sameTokenId(o.tokenId, asked)) return []
    return [{ ...o, outpoint: parts.outpoint }]
  })
  result.checked = outputs.length
  const spent = new Set<string>()
  const byToken = new Map<string, TokenOutput[]>()
  for (const o of outputs) {
    const key = [...byToken.keys()].find((k) => sameTokenId(k, o.tokenId)) ?? o.tokenId
    byToken.set(key, [...(byToken.get(key) ?? []), o])
  }
  for (const [tokenId, list] of byToken) {
    try {
      const states = await deps.overlayStatus(
        tokenId,
        list.map((o) => o.outpoint),
      )
      for (const o of list) if (states.get(o.outpoint) === 'spent') spent.add(o.outpoint)
    } catch (error) {
      result.errors.push(`overlay ${id8(tokenId)}: ${errorMessage(error)}`)
    }
  }
  if (deps.chainSpends !== undefined) {
    const open = outputs.map((o) => o.outpoint).filter((o) => !spent.has(o))
    if (open.length > 0) {
      try {
        const spends = await deps.chainSpends(open)
        for (const outpoint of open) {
          const by = spends.get(outpoint)
          if (typeof by === 'string' && isTxid(by)) spent.add(outpoint)
        }
      } catch (error) {
        result.errors.push(`chain: ${errorMessage(error)}`)
      }
    }
  }
  for (const o of outputs) {
    if (!spent.has(o.outpoint)) continue
    try {
      await deps.relinquish(o.outpoint)
      result.dropped.push(o)
    } catch (error) {
      result.errors.push(`relinquish ${o.outpoint}: ${errorMessage(error)}`)
    }
  }
  return result
}
