/**
 * The key pass of the token repairs: every token output must be held under a key this wallet
 * derives to the key hash it pays, and carry a tracking tag a send can find it by.
 *
 * Decisions the next engineer needs:
 * - Candidate keys (under the protocol the instructions name, else the token protocol), in order: the recorded key id with the recorded counterparty, then the same
 *   key id with "self", then with "anyone" (the two counterparties token receives are made with).
 *   A candidate the wallet cannot derive is no match.
 * - An output is relinquished only on positive evidence: it names a key hash, its instructions
 *   name a key id, and no candidate derives that hash. Outputs without a key hash or key id are
 *   not checked at all; a failing derivation is an error line for that output, never a drop.
 * - `verified` (kept by the caller across runs) skips outputs whose key was already proved.
 */
import type { WalletProtocol } from '@bsv/sdk'
import {
  isWalletProtocol,
  parseInstructions,
  type Instructions,
} from '../../../onesat/actions/metadata/customInstructions.js'
import { readTrackingTag } from '../../../onesat/actions/metadata/trackingIds.js'
import { sameTokenId } from '../../../onesat/actions/tokens/deploy/tokenNames.js'
import { errorMessage } from '../failures.js'
import type { TokenOutput } from './dropSpentTokenOutputs.js'

export interface KeyCandidate {
  /** The protocol the instructions name; none: the wallet's token protocol. */
  protocolID?: WalletProtocol
  keyID: string
  counterparty: string
}

export interface KeyPassDeps {
  localOutputs(tokenId?: string): Promise<TokenOutput[]>
  /** The hash160 (hex) of the key the wallet derives for this candidate. */
  derive(candidate: KeyCandidate): Promise<string>
  refile(output: TokenOutput, customInstructions: string, tags: string[]): Promise<unknown>
  relinquish(outpoint: string): Promise<unknown>
  newIdTag(output: TokenOutput): string
  log?(line: string): void
}

export interface KeyPassResult {
  checked: number
  repaired: TokenOutput[]
  dropped: TokenOutput[]
  errors: string[]
}

const HASH160 = /^[0-9a-f]{40}$/i

export function keyCandidates(instructions: Instructions): KeyCandidate[] {
  const keyID = instructions.keyID
  if (typeof keyID !== 'string' || keyID === '') return []
  // A protocol the wallet cannot read says nothing about the key: such a record is not checked.
  if ('protocolID' in instructions && !isWalletProtocol(instructions.protocolID)) return []
  const protocol = isWalletProtocol(instructions.protocolID) ? { protocolID: instructions.protocolID } : {}
  const recorded = typeof instructions.counterparty === 'string' ? instructions.counterparty : 'self'
  return [...new Set([recorded, 'self', 'anyone'])].map((counterparty) => ({
    ...protocol,
    keyID,
    counterparty,
  }))
}

const hasTrackingTag = (output: TokenOutput): boolean =>
  (output.tags ?? []).some((t) => readTrackingTag(t) !== undefined)

export const verifiedKey = (output: TokenOutput): string =>
  [output.outpoint, output.customInstructions ?? '', String(hasTrackingTag(output))].join('|')

export async function refileTokenOutputKeys(
  deps: KeyPassDeps,
  options: { tokenId?: string; verified?: Set<string> } = {},
): Promise<KeyPassResult> {
  const result: KeyPassResult = { checked: 0, repaired: [], dropped: [], errors: [] }
  const log = (line: string): void => deps.log?.(line)
  let outputs: TokenOutput[]
  try {
    outputs = await deps.localOutputs(options.tokenId)
  } catch (error) {
    result.errors.push(`listOutputs: ${errorMessage(error)}`)
    return result
  }
  for (const output of outputs) {
    if (options.tokenId !== undefined && !sameTokenId(output.tokenId, options.tokenId)) continue
    const instructions = parseInstructions(output.customInstructions)
    const candidates = instructions !== undefined ? keyCandidates(instructions) : []
    if (candidates.length === 0 || typeof output.hash160 !== 'string' || !HASH160.test(output.hash160))
      continue
    const check = verifiedKey(output)
    if (options.verified?.has(check) === true) continue
    result.checked++
    try {
      const want = output.hash160.toLowerCase()
      let match: { candidate: KeyCandidate; recorded: boolean } | undefined
      for (const [i, candidate] of candidates.entries()) {
        let derived: string
        try {
          derived = await deps.derive(candidate)
        } catch {
          continue
        }
        if (typeof derived === 'string' && derived.toLowerCase() === want) {
          match = { candidate, recorded: i === 0 }
          break
        }
      }
      if (match === undefined) {
        // No key derived at all is not evidence: the wallet may be unable to derive right now.
        const anyDerived = await anyDerivation(deps, candidates)
        if (!anyDerived) throw new Error('no candidate key could be derived')
        await deps.relinquish(output.outpoint)
        result.dropped.push(output)
        log(`relinquished ${output.outpoint}: no key of this wallet signs it`)
        continue
      }
      const tagged = hasTrackingTag(output)
      if (match.recorded && tagged) {
        options.verified?.add(check)
        continue
      }
      const text = match.recorded
        ? (output.customInstructions as string)
        : JSON.stringify({
            ...instructions,
            keyID: match.candidate.keyID,
            counterparty: match.candidate.counterparty,
          })
      const tags = tagged ? [...(output.tags ?? [])] : [...(output.tags ?? []), deps.newIdTag(output)]
      await deps.refile(output, text, tags)
      result.repaired.push(output)
      log(
        match.recorded
          ? `refiled ${output.outpoint} with an id: tracking tag (it had none, so no send could sign it)`
          : `refiled ${output.outpoint} with keyID ${match.candidate.keyID} (${match.candidate.counterparty})`,
      )
    } catch (error) {
      result.errors.push(`${output.outpoint}: ${errorMessage(error)}`)
    }
  }
  return result
}

async function anyDerivation(deps: KeyPassDeps, candidates: KeyCandidate[]): Promise<boolean> {
  for (const candidate of candidates) {
    try {
      if (HASH160.test(await deps.derive(candidate))) return true
    } catch {
      // Try the next one.
    }
  }
  return false
}
