/**
 * The runtime's token unseen pass (`healUnseenTokens`): token outputs the BSV-21 overlay has not
 * seen, brought to it over the 1Sat BEEF service, the token basket's stored copies, the services'
 * broadcast and the overlay's BSV-21 submit.
 *
 * Decisions the next engineer needs:
 * - The key pass (./tokenKeyWiring) runs first, so outputs re-filed under the key that signs them
 *   are the ones brought to the overlay; its failure is the line "keys: <text>" and counts as no
 *   repairs.
 * - Every BEEF from outside is parsed strictly (scanned first) and must hold the asked transaction.
 * - "Inputs spent": the first txid result reports a double spend, or the refusal names missing or
 *   spent inputs. Only then, and only when the chain says it does not know the transaction (the
 *   indexer, then WhatsOnChain when the indexer is unclear), are its outputs relinquished, on this
 *   device's store only.
 */
import { Beef } from '@bsv/sdk'
import { parseBeefStrict } from '../../engine/beefSteps.js'
import { BSV21_BASKET } from '../../onesat/actions/constants.js'
import { toUnderscoreOutpoint } from '../../onesat/services/outpoints.js'
import { rawTxOfBeef } from '../../onesat/services/zodaza/proofs.js'
import { createIndexerChainProbe, withFallbackProbe } from '../sync/chainLookups/indexerChainProbe.js'
import { wocChainProbe } from '../sync/chainLookups/wocLookups.js'
import { errorMessage } from '../sync/failures.js'
import {
  resubmitUnseenTokenOutputs,
  type BroadcastAnswer,
  type UnseenPassDeps,
  type UnseenPassResult,
} from '../sync/tokenRepairs/resubmitUnseenTokenOutputs.js'
import { refileTokenOutputKeys, type KeyPassResult } from '../sync/tokenRepairs/refileTokenOutputKeys.js'
import { tokenKeyDeps } from './tokenKeyWiring.js'
import { tokenSpendDeps, TOKEN_BASKET_LIMIT } from './tokenRepairWiring.js'
import type { RuntimeContext } from './types.js'

const INPUTS_SPENT = /missing inputs|spent inputs|inputs? (?:are |were )?(?:already )?spent|double.?spend/i

export type UnseenHealResult = UnseenPassResult & { keysRepaired: number; keysDropped: number }

interface UnseenServices {
  beef?: { getBeef?(txid: string): Promise<Uint8Array> }
  overlay?: { submitBsv21?(beef: number[], tokenId: string): Promise<unknown> }
  postBeef?(beef: Beef, txids: string[]): Promise<unknown[]>
}

/** The broadcast answers as the pass reads them. */
export function readBroadcast(answers: unknown): BroadcastAnswer {
  const list = Array.isArray(answers) ? (answers as Array<Record<string, unknown>>) : []
  if (list.some((a) => a?.status === 'success')) return { ok: true }
  const first = list[0]
  const error = first?.error !== undefined ? errorMessage(first.error) : 'broadcast failed'
  const txResult = Array.isArray(first?.txidResults)
    ? (first.txidResults[0] as Record<string, unknown> | undefined)
    : undefined
  const inputsSpent = txResult?.doubleSpend === true || INPUTS_SPENT.test(error)
  return { ok: false, error, inputsSpent }
}

export function tokenUnseenDeps(runtime: RuntimeContext): UnseenPassDeps {
  const services = runtime.syncContext.services as unknown as UnseenServices
  const wallet = runtime.baseWallet as unknown as {
    listOutputs(args: Record<string, unknown>): Promise<{ BEEF?: unknown }>
  }
  const spend = tokenSpendDeps(runtime)
  const presence = runtime.sendSafetyOptions?.presence
  const woc = () =>
    wocChainProbe({
      ...(presence?.fetch !== undefined ? { fetch: presence.fetch } : {}),
      ...(presence?.wocBase !== undefined ? { base: presence.wocBase } : {}),
      ...(presence?.wocApiKey !== undefined ? { apiKey: presence.wocApiKey } : {}),
      timeoutMs: 5000,
    })
  const indexer = createIndexerChainProbe(runtime.syncContext.services)
  const chain = indexer === undefined ? woc() : withFallbackProbe(indexer, woc)
  let basketBeef: Beef | undefined
  return {
    localOutputs: (id) => spend.localOutputs(id),
    overlayStatus: (id, outpoints) => spend.overlayStatus(id, outpoints),
    relinquish: (outpoint) => spend.relinquish(outpoint),
    chainBeef: async (txid) => {
      const beef = services.beef
      if (typeof beef?.getBeef !== 'function') return undefined
      const parsed = parseBeefStrict(await beef.getBeef(txid), 'chain BEEF')
      rawTxOfBeef(parsed, txid)
      return parsed.toBinaryAtomic(txid)
    },
    localBeef: async (txid) => {
      if (basketBeef === undefined) {
        const listed = await wallet.listOutputs({
          basket: BSV21_BASKET,
          include: 'entire transactions',
          limit: TOKEN_BASKET_LIMIT,
        })
        if (!Array.isArray(listed?.BEEF)) return undefined
        basketBeef = parseBeefStrict(listed.BEEF as number[], 'token basket BEEF')
      }
      if (basketBeef.findTxid(txid) === undefined) return undefined
      rawTxOfBeef(basketBeef, txid)
      return basketBeef.toBinaryAtomic(txid)
    },
    broadcast: async (beef, txid) => {
      if (typeof services.postBeef !== 'function')
        return { ok: false, error: 'no broadcaster', inputsSpent: false }
      return readBroadcast(await services.postBeef(Beef.fromBinary(beef), [txid]))
    },
    submitOverlay: async (beef, tokenId) => {
      const overlay = services.overlay
      if (typeof overlay?.submitBsv21 !== 'function') throw new Error('the overlay offers no BSV-21 submit')
      return await overlay.submitBsv21(beef, toUnderscoreOutpoint(tokenId))
    },
    txOnChain: (txid) => chain.txKnown(txid),
    log: (line) => console.warn(`[tokenUnseenHeal] ${line}`),
  }
}

export async function healUnseenTokensOf(
  runtime: RuntimeContext,
  tokenId?: unknown,
  keysOnly?: unknown,
): Promise<UnseenHealResult> {
  const asked = typeof tokenId === 'string' && tokenId !== '' ? { tokenId } : {}
  let keys: KeyPassResult
  try {
    keys = await refileTokenOutputKeys(
      tokenKeyDeps(runtime, (line) => console.warn(`[tokenUnseenHeal] ${line}`)),
      asked,
    )
  } catch (error) {
    keys = { checked: 0, repaired: [], dropped: [], errors: [`keys: ${errorMessage(error)}`] }
  }
  const counts = { keysRepaired: keys.repaired.length, keysDropped: keys.dropped.length }
  if (keysOnly === true)
    return {
      unseen: [],
      submitted: [],
      rebroadcast: [],
      dropped: [],
      stillUnseen: [],
      errors: keys.errors,
      ...counts,
    }
  const result = await resubmitUnseenTokenOutputs(tokenUnseenDeps(runtime), asked)
  return { ...result, errors: [...keys.errors, ...result.errors], ...counts }
}
