/**
 * The runtime's token spend pass (`dropSpentTokens`) over its base wallet's token basket, the
 * BSV-21 overlay's output states and the indexer's spend lookup.
 *
 * Decisions the next engineer needs:
 * - Only this device's store is written: while a remote store is active, every drop the pass
 *   finds is refused as an error line and nothing is relinquished.
 * - Overlay states are keyed in one outpoint form ("<txid>.<vout>"), whatever form the overlay
 *   answers with; the indexer is asked with "<txid>_<vout>", its own form.
 */
import { BSV21_BASKET } from '../../onesat/actions/constants.js'
import { openCustomInstructions } from '../../onesat/actions/metadata/customInstructions.js'
import { readTokenIdentity } from '../../onesat/actions/metadata/tagReaders.js'
import { statesByOutpoint } from '../../onesat/actions/tokens/chooseTokenCoins.js'
import { parseOutpointText, toUnderscoreOutpoint } from '../../onesat/services/outpoints.js'
import {
  dropSpentTokenOutputs,
  type SpendPassDeps,
  type SpendPassResult,
  type TokenOutput,
} from '../sync/tokenRepairs/dropSpentTokenOutputs.js'
import { deviceStoreOf } from './pullContext.js'
import type { RuntimeContext } from './types.js'

/**
 * `localOutputs` makes a single listing call, so this bounds how many outputs one pass asks for.
 */
export const TOKEN_BASKET_LIMIT = 10_000
export const NOT_ON_DEVICE = "this device's store is not the active store"

/**
 * Each part is optional, so a method is looked for before use: without output states the pass gets
 * an error, without spend lookups it simply has no `chainSpends`.
 */
interface TokenServices {
  bsv21?: { getOutputStatus?(id: string, outpoints: string[]): Promise<unknown[]> }
  txo?: { getSpends?(outpoints: string[]): Promise<unknown[]> }
}

interface TokenWallet {
  listOutputs(args: Record<string, unknown>): Promise<{ outputs?: unknown }>
  relinquishOutput(args: { basket: string; output: string }): Promise<unknown>
  maybeDecryptMetadata?(text: string): Promise<string>
}

/** The key hash a token output pays: its script ends with a P2PKH lock. */
const P2PKH_TAIL = /76a914([0-9a-f]{40})88ac$/

/**
 * True only when a device store exists, the storage says a provider is active, and the active
 * store is that very object. All three are needed, since a provider can be active without being
 * the one of this device.
 */
export const deviceActive = (runtime: RuntimeContext): boolean => {
  try {
    const device = deviceStoreOf(runtime.storage)
    return (
      device !== undefined &&
      runtime.storage.isActiveStorageProvider() &&
      runtime.storage.getActive() === (device as unknown)
    )
  } catch {
    // Storage that throws while being asked counts as not active, so writes are refused rather
    // than tried.
    return false
  }
}

/**
 * Builds the calls the spend pass works with; the key pass reuses its `localOutputs` and
 * `relinquish`. Whether the device store is active is asked at each relinquish, not here, so a
 * store switched in mid-pass is noticed.
 */
export function tokenSpendDeps(runtime: RuntimeContext): SpendPassDeps {
  const wallet = runtime.baseWallet as unknown as TokenWallet
  const services = runtime.syncContext.services as unknown as TokenServices
  const deps: SpendPassDeps = {
    localOutputs: async () => {
      const listed = await wallet.listOutputs({
        basket: BSV21_BASKET,
        includeTags: true,
        includeCustomInstructions: true,
        include: 'locking scripts',
        limit: TOKEN_BASKET_LIMIT,
      })
      const out: TokenOutput[] = []
      for (const raw of Array.isArray(listed?.outputs)
        ? (listed.outputs as Array<Record<string, unknown>>)
        : []) {
        const outpoint = typeof raw?.outpoint === 'string' ? raw.outpoint : undefined
        // Without an outpoint there is nothing to look up or relinquish, so the row is skipped and
        // the rest still count.
        if (outpoint === undefined) continue
        const text = typeof raw.customInstructions === 'string' ? raw.customInstructions : undefined
        // Opened before the identity is read, because the instructions are one of its sources
        // beside the tags.
        const customInstructions = await openCustomInstructions(wallet, text)
        const tags = Array.isArray(raw.tags) ? raw.tags.filter((t): t is string => typeof t === 'string') : []
        const identity = readTokenIdentity({
          tags,
          outpoint,
          ...(customInstructions !== undefined ? { customInstructions } : {}),
        })
        // An output whose token cannot be told is left out, so the passes neither ask about it nor
        // drop it.
        if (identity.tokenId === undefined) continue
        // Lower-cased first, as the pattern knows only lower-case hex. A script ending in 76a914,
        // 40 digits and 88ac gives those 40 digits; another ending gives no hash, and the output
        // is still listed.
        const hash160 =
          typeof raw.lockingScript === 'string'
            ? P2PKH_TAIL.exec(raw.lockingScript.toLowerCase())?.[1]
            : undefined
        out.push({
          outpoint,
          tokenId: identity.tokenId,
          tags,
          ...(hash160 !== undefined ? { hash160 } : {}),
          ...(identity.amt !== undefined ? { amt: identity.amt } : {}),
          ...(customInstructions !== undefined ? { customInstructions } : {}),
        })
      }
      return out
    },
    overlayStatus: async (tokenId, outpoints) => {
      const overlay = services.bsv21
      // Throws rather than giving an empty map, so a missing service is not mistaken for an
      // overlay that knows none of the outputs.
      if (typeof overlay?.getOutputStatus !== 'function')
        throw new Error('the overlay offers no output states')
      const rows = await overlay.getOutputStatus(toUnderscoreOutpoint(tokenId), outpoints)
      const states = new Map<string, unknown>()
      for (const [outpoint, state] of statesByOutpoint(Array.isArray(rows) ? rows : [])) {
        const parts = parseOutpointText(outpoint)
        // Two spellings of one output, "<txid>_0" and "<txid>.0", meet under the same key, and the
        // first state seen is kept. Text that is no outpoint is skipped.
        if (parts !== undefined && !states.has(parts.outpoint)) states.set(parts.outpoint, state)
      }
      return states
    },
    relinquish: async (outpoint) => {
      // Checked right before the write, so nothing can be awaited between the check and the wallet
      // call.
      if (!deviceActive(runtime)) throw new Error(NOT_ON_DEVICE)
      return await wallet.relinquishOutput({ basket: BSV21_BASKET, output: outpoint })
    },
  }
  const txo = services.txo
  // Set only when the indexer offers the lookup, so its absence shows as a missing function and
  // not as a failing one.
  if (typeof txo?.getSpends === 'function')
    deps.chainSpends = async (outpoints) => {
      const answer = await txo.getSpends!(outpoints.map(toUnderscoreOutpoint))
      // Answers are matched to outpoints by position alone, so a list of another length would pin
      // a spend on the wrong output.
      if (!Array.isArray(answer) || answer.length !== outpoints.length)
        throw new Error('the spend lookup answered another list')
      // Keys keep the form the caller asked with. For outpoints A and B and the answer ["t",
      // null], A maps to "t" and B to null; an entry that is not text also becomes null.
      return new Map(outpoints.map((o, i) => [o, typeof answer[i] === 'string' ? answer[i] : null]))
    }
  return deps
}

/**
 * Without a token id the options are an empty object, so the key is absent rather than present as
 * undefined.
 */
export async function dropSpentTokensOf(runtime: RuntimeContext, tokenId?: string): Promise<SpendPassResult> {
  return await dropSpentTokenOutputs(tokenSpendDeps(runtime), tokenId !== undefined ? { tokenId } : {})
}
