/**
 * The wallet's ordinals of one content type, with their outpoints in the "txid_vout" form and
 * the key derivation the wallet noted for each, and the retry pacing shared by the steps that
 * wait for a fresh inscription to show in the wallet's list.
 *
 * Decisions worth knowing:
 * - The wallet's own list is the only source: an indexer's word is not proof of holding.
 * - A derivation counts only with a protocol id [security level 0-2, name], a key id text and,
 *   when given, a counterparty text; anything else in the custom instructions is ignored.
 */
import type { WalletProtocol } from '@bsv/sdk'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { listOrdinals } from '../../../onesat/actions/ordinals/listOrdinals.js'
import { parseOutpointText } from '../../../onesat/services/outpoints.js'
import { STRATEGY_CONTENT_TYPE } from './strategyEnvelope.js'

export interface CopyDerivation {
  protocolID: WalletProtocol
  keyID: string
  counterparty: string
}

export interface WalletOrdinal {
  /** "txid_vout". */
  outpoint: string
  tags: string[]
  derivation?: CopyDerivation
}

/** How often and how far apart the wallet's list is asked again. */
export interface RetryPace {
  attempts?: number
  delayMs?: number
  /** Waits between attempts; a test hands in one that resolves at once. */
  wait?: (ms: number) => Promise<void>
}

export const COPY_LIST_ATTEMPTS = 5
export const COPY_LIST_DELAY_MS = 1_500

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/** The first answer of `find` that is not undefined, asked up to the pace's attempts. */
export async function retryFind<T>(
  find: () => Promise<T | undefined>,
  pace: RetryPace = {},
): Promise<T | undefined> {
  const attempts = pace.attempts ?? COPY_LIST_ATTEMPTS
  const wait = pace.wait ?? pause
  for (let i = 0; i < attempts; i++) {
    if (i > 0) await wait(pace.delayMs ?? COPY_LIST_DELAY_MS)
    const found = await find()
    if (found !== undefined) return found
  }
  return undefined
}

export function readDerivation(customInstructions: unknown): CopyDerivation | undefined {
  if (typeof customInstructions !== 'string' || customInstructions.length > 4_000) return undefined
  let raw: unknown
  try {
    raw = JSON.parse(customInstructions)
  } catch {
    return undefined
  }
  if (typeof raw !== 'object' || raw === null) return undefined
  const { protocolID, keyID, counterparty } = raw as Record<string, unknown>
  if (!Array.isArray(protocolID) || protocolID.length !== 2) return undefined
  const [level, name] = protocolID as unknown[]
  if ((level !== 0 && level !== 1 && level !== 2) || typeof name !== 'string' || name === '') return undefined
  if (typeof keyID !== 'string' || keyID === '') return undefined
  if (counterparty !== undefined && typeof counterparty !== 'string') return undefined
  return { protocolID: [level, name], keyID, counterparty: counterparty ?? 'self' }
}

/** The wallet's ordinals tagged with this content type (one page of at most 100). */
export async function listWalletOrdinals(
  ctx: ApiContext,
  contentType: string = STRATEGY_CONTENT_TYPE,
): Promise<WalletOrdinal[]> {
  const listed = await listOrdinals.execute(ctx, { tags: [`type:${contentType}`], limit: 100 })
  const out: WalletOrdinal[] = []
  for (const output of Array.isArray(listed.outputs) ? listed.outputs.slice(0, 100) : []) {
    const parts = parseOutpointText(output.outpoint)
    if (!parts) continue
    const tags = Array.isArray(output.tags)
      ? output.tags.filter((t): t is string => typeof t === 'string')
      : []
    const derivation = readDerivation(output.customInstructions)
    out.push({ outpoint: `${parts.txid}_${parts.vout}`, tags, ...(derivation ? { derivation } : {}) })
  }
  return out
}

/** The wallet's strategy copies (sealed strategies it holds as inscriptions). */
export const listStrategyCopies = (ctx: ApiContext) => listWalletOrdinals(ctx, STRATEGY_CONTENT_TYPE)
