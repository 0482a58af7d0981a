/**
 * The unseen pass of the token repairs: token outputs the overlay has never seen are brought to it
 * (the chain's copy of their transaction submitted, else the wallet's stored copy broadcast and
 * submitted), and an output whose transaction can never be mined is relinquished.
 *
 * Decisions the next engineer needs:
 * - "Not seen" is one of `UNSEEN_STATES`; any other state, or a failed lookup, leaves the token alone.
 * - An output is relinquished only when its stored copy is refused for spent inputs AND the chain
 *   says it does not know the transaction ("unknown"). A missing or failing chain check is
 *   "unclear" and keeps it, with an error line.
 * - Lookups never fan out: tokens, then transactions, one after another.
 */
import { sameTokenId } from '../../../onesat/actions/tokens/deploy/tokenNames.js'
import { parseOutpointText } from '../../../onesat/services/outpoints.js'
import { errorMessage } from '../failures.js'
import type { TokenOutput } from './dropSpentTokenOutputs.js'

/**
 * Matching is exact and case-sensitive on the text of the state. An outpoint the overlay's answer
 * leaves out reads as "undefined", which is not in this set, so silence about an output counts as
 * no evidence and leaves it alone.
 */
export const UNSEEN_STATES: ReadonlySet<string> = new Set([
  'unknown',
  'not-found',
  'notfound',
  'missing',
  'unseen',
])

/**
 * `inputsSpent` decides between the two refusals: false keeps the output with an error line, true
 * leads on to the chain check that may end in a relinquish.
 */
export type BroadcastAnswer = { ok: true } | { ok: false; error: string; inputsSpent: boolean }
export type TxOnChain = 'known' | 'unknown' | 'unclear'

export interface UnseenPassDeps {
  localOutputs(tokenId?: string): Promise<TokenOutput[]>
  overlayStatus(tokenId: string, outpoints: string[]): Promise<Map<string, unknown>>
  chainBeef(txid: string): Promise<number[] | undefined>
  localBeef(txid: string): Promise<number[] | undefined>
  broadcast(beef: number[], txid: string): Promise<BroadcastAnswer>
  submitOverlay(beef: number[], tokenId: string): Promise<unknown>
  relinquish(outpoint: string): Promise<unknown>
  txOnChain?(txid: string): Promise<TxOnChain>
  log?(line: string): void
}

/**
 * `unseen` holds what the first lookup found; `dropped` and `stillUnseen` are drawn from it. A
 * rebroadcast txid goes into `rebroadcast` and not into `submitted`, even when the overlay took it
 * as well. A transaction carrying outputs of two tokens is handled once per token, so its txid can
 * be listed twice.
 */
export interface UnseenPassResult {
  unseen: TokenOutput[]
  submitted: string[]
  rebroadcast: string[]
  dropped: TokenOutput[]
  stillUnseen: TokenOutput[]
  errors: string[]
}

const id8 = (text: string): string => text.slice(0, 8)

/**
 * Folds an absent check, a throwing one and an unexpected answer into "unclear", so that a
 * relinquish rests on an explicit "unknown".
 */
async function chainSays(deps: UnseenPassDeps, txid: string): Promise<TxOnChain> {
  if (deps.txOnChain === undefined) return 'unclear'
  try {
    const answer = await deps.txOnChain(txid)
    return answer === 'known' || answer === 'unknown' ? answer : 'unclear'
  } catch {
    return 'unclear'
  }
}

/**
 * Makes a failed lookup look like an empty one. A chain lookup that throws therefore falls through
 * to the stored copy instead of ending the work on that transaction.
 */
async function orNothing<T>(ask: () => Promise<T | undefined>): Promise<T | undefined> {
  try {
    return await ask()
  } catch {
    return undefined
  }
}

export async function resubmitUnseenTokenOutputs(
  deps: UnseenPassDeps,
  options: { tokenId?: string } = {},
): Promise<UnseenPassResult> {
  const result: UnseenPassResult = {
    unseen: [],
    submitted: [],
    rebroadcast: [],
    dropped: [],
    stillUnseen: [],
    errors: [],
  }
  const log = (line: string): void => deps.log?.(line)
  let outputs: TokenOutput[]
  try {
    outputs = await deps.localOutputs(options.tokenId)
  } catch (error) {
    result.errors.push(`listOutputs: ${errorMessage(error)}`)
    return result
  }
  const byToken = new Map<string, TokenOutput[]>()
  for (const o of outputs) {
    // The parsed form replaces the listed text further down, because the overlay's answer is
    // looked up by exactly the outpoint text that was sent. Entries that don't parse are skipped
    // without an error line.
    const parts = parseOutpointText(o?.outpoint)
    if (parts === undefined || typeof o.tokenId !== 'string') continue
    if (options.tokenId !== undefined && !sameTokenId(o.tokenId, options.tokenId)) continue
    // The first spelling met becomes the group's key, and later ids that `sameTokenId` accepts
    // join it. One token listed under two spellings thus costs one overlay query and is reported
    // under one id.
    const key = [...byToken.keys()].find((k) => sameTokenId(k, o.tokenId)) ?? o.tokenId
    byToken.set(key, [...(byToken.get(key) ?? []), { ...o, outpoint: parts.outpoint }])
  }
  for (const [tokenId, list] of byToken) {
    let unseen: TokenOutput[]
    try {
      const states = await deps.overlayStatus(
        tokenId,
        list.map((o) => o.outpoint),
      )
      unseen = list.filter((o) => UNSEEN_STATES.has(String(states.get(o.outpoint))))
    } catch (error) {
      result.errors.push(`overlay ${id8(tokenId)}: ${errorMessage(error)}`)
      // One token's failed lookup doesn't end the pass. Its outputs appear in neither `unseen` nor
      // `stillUnseen`, just in the error line.
      continue
    }
    if (unseen.length === 0) continue
    result.unseen.push(...unseen)
    const dropped = new Set<string>()
    let brought = false
    // The first 64 characters of an outpoint are its txid. Outputs `<txid>.0` and `<txid>.2` give
    // one entry here, so their transaction is submitted or broadcast once for both.
    const txids = [...new Set(unseen.map((o) => o.outpoint.slice(0, 64)))]
    for (const txid of txids) {
      const ofTx = unseen.filter((o) => o.outpoint.startsWith(txid))
      try {
        const onChain = await orNothing(() => deps.chainBeef(txid))
        if (onChain !== undefined) {
          // A submit that throws lands in the outer catch: the error is recorded, `brought` stays
          // as it was, and the stored copy isn't tried for this transaction.
          await deps.submitOverlay(onChain, tokenId)
          result.submitted.push(txid)
          brought = true
          log(`submitted ${txid} (${tokenId}) to the overlay`)
          continue
        }
        const stored = await orNothing(() => deps.localBeef(txid))
        if (stored === undefined) {
          result.errors.push(`${id8(txid)}: not on chain and no stored copy`)
          continue
        }
        const sent = await deps.broadcast(stored, txid)
        if (sent.ok) {
          result.rebroadcast.push(txid)
          // Set before the overlay submit below, so a broadcast that worked leads to a second
          // status lookup even when that submit fails.
          brought = true
          log(`rebroadcast ${txid} (${tokenId})`)
          // Has its own catch so that a failing submit adds an error line while the rebroadcast
          // already recorded stands.
          try {
            await deps.submitOverlay(stored, tokenId)
          } catch (error) {
            result.errors.push(`${id8(txid)} overlay: ${errorMessage(error)}`)
          }
          continue
        }
        if (!sent.inputsSpent) {
          result.errors.push(`${id8(txid)} broadcast: ${sent.error}`)
          continue
        }
        // Spent inputs alone don't condemn the transaction: the spender may be this very
        // transaction, already on chain. "known" covers that case, and the stored copy then goes
        // to the overlay.
        const chain = await chainSays(deps, txid)
        if (chain === 'known') {
          try {
            await deps.submitOverlay(stored, tokenId)
            result.submitted.push(txid)
            brought = true
            log(`submitted ${txid} (${tokenId}) to the overlay from the stored copy`)
          } catch (error) {
            result.errors.push(`${id8(txid)} overlay: ${errorMessage(error)}`)
          }
        } else if (chain === 'unknown') {
          // Each output is relinquished on its own. One that fails stays out of the `dropped` set
          // and so ends up among those still unseen, while its siblings go on.
          for (const o of ofTx) {
            try {
              await deps.relinquish(o.outpoint)
              dropped.add(o.outpoint)
              result.dropped.push(o)
              log(`relinquished ${o.outpoint}: ${txid} can never be mined (${sent.error})`)
            } catch (error) {
              result.errors.push(`relinquish ${o.outpoint}: ${errorMessage(error)}`)
            }
          }
        } else {
          result.errors.push(
            `${id8(txid)} broadcast refused (${sent.error}); kept, the chain couldn't say whether it has it`,
          )
        }
      } catch (error) {
        result.errors.push(`${id8(txid)}: ${errorMessage(error)}`)
      }
    }
    const left = unseen.filter((o) => !dropped.has(o.outpoint))
    // With nothing brought to the overlay its answer has no reason to differ, so the second lookup
    // is skipped. An empty `left` also ends here and adds nothing.
    if (!brought || left.length === 0) {
      result.stillUnseen.push(...left)
      continue
    }
    try {
      const again = await deps.overlayStatus(
        tokenId,
        left.map((o) => o.outpoint),
      )
      result.stillUnseen.push(...left.filter((o) => UNSEEN_STATES.has(String(again.get(o.outpoint)))))
    } catch {
      // A failed second lookup proves no progress, so everything left is reported as still unseen,
      // without an error line.
      result.stillUnseen.push(...left)
    }
  }
  return result
}
