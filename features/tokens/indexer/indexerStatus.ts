/**
 * What the pages know of a token's account at the 1Sat overlay indexer, read from the `status`
 * member of the token details, and the three states a screen shows.
 *
 * Decisions worth knowing:
 * - The indexer's answer is outside data: a status whose fee address is not a Base58 P2PKH
 *   address is no status at all (null), whatever else it holds, so a screen never offers to pay a
 *   script or a text of the indexer's choosing. Every number is checked before use.
 * - Status reads never throw: no client, a failed call or one slower than 8 s all give null.
 */
import { Utils } from '@bsv/sdk'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { normTokenId } from '../tokenListModel.js'
import { withTimeout, type Timers } from './withTimeout.js'

export interface IndexerStatus {
  feeAddress: string
  feePerOutput: number
  isActive: boolean
  balance: number
  minFunding: number
  credits?: number
}

export type IndexerState = 'unknown' | 'needs' | 'indexed'

export const DEFAULT_MIN_FUNDING = 10_000_000
export const DEFAULT_FEE_PER_OUTPUT = 1000
export const STATUS_TIMEOUT_MS = 8000
export const STATUS_WAIT_MS = 20_000
export const STATUS_POLL_MS = 500

const P2PKH_ADDRESS = /^[13][1-9A-HJ-NP-Za-km-z]{24,34}$/

/**
 * A main-network P2PKH address: the text form, then its checksum and version byte. The text form
 * alone lets a "3…" (script hash) address or a mistyped one through, which no P2PKH output can pay.
 */
export function isP2pkhAddress(text: unknown): text is string {
  if (typeof text !== 'string' || !P2PKH_ADDRESS.test(text)) return false
  try {
    const { prefix, data } = Utils.fromBase58Check(text)
    return prefix.length === 1 && prefix[0] === 0 && data.length === 20
  } catch {
    return false
  }
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)
/** A figure in sats: a finite number, whole (an indexer's fraction is cut, never rounded up). */
const sats = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? Math.floor(value) : undefined

/** The status of one token details answer, or null when it holds no usable status. */
export function readIndexerStatus(details: unknown): IndexerStatus | null {
  const raw = isRecord(details) ? details.status : undefined
  if (!isRecord(raw)) return null
  const feeAddress = raw.fee_address
  if (!isP2pkhAddress(feeAddress)) return null
  const fee = sats(raw.fee_per_output)
  const min = sats(raw.min_funding)
  const credits = sats(raw.credits)
  const status: IndexerStatus = {
    feeAddress,
    feePerOutput: fee !== undefined && fee > 0 ? fee : DEFAULT_FEE_PER_OUTPUT,
    isActive: raw.is_active === true,
    balance: sats(raw.balance) ?? 0,
    minFunding: min !== undefined && min > 0 ? min : 0,
  }
  if (credits !== undefined && credits > 0) status.credits = credits
  return status
}

/**
 * The indexer's status of a token, or null; never throws. The client keeps token details for the
 * page's life; `fresh` asks the indexer again, for a screen that shows the fund's balance now
 * (after a top-up the kept answer would still show the old one).
 */
export async function getIndexerStatus(
  ctx: Pick<ApiContext, 'services'>,
  tokenId: string,
  timers: Timers = globalThis,
  options: { fresh?: boolean } = {},
): Promise<IndexerStatus | null> {
  const client = ctx.services?.bsv21
  if (client === undefined) return null
  try {
    const id = normTokenId(tokenId.trim())
    const details = await withTimeout(
      options.fresh === true ? client.getTokenDetails(id, { fresh: true }) : client.getTokenDetails(id),
      STATUS_TIMEOUT_MS,
      'Indexer status',
      timers,
    )
    return readIndexerStatus(details)
  } catch {
    return null
  }
}

export interface WaitOptions {
  timeoutMs?: number
  intervalMs?: number
  /** The clock and the sleep between tries; the platform's by default. */
  now?: () => number
  sleep?: (ms: number) => Promise<void>
}

const realSleep = (ms: number) => new Promise<void>((done) => setTimeout(done, ms))

/** Asks for the status until one comes or the time-out has passed since the start; null then. */
export async function waitForIndexerStatus(
  ctx: Pick<ApiContext, 'services'>,
  tokenId: string,
  options: WaitOptions = {},
): Promise<IndexerStatus | null> {
  const timeoutMs = options.timeoutMs ?? STATUS_WAIT_MS
  const intervalMs = options.intervalMs ?? STATUS_POLL_MS
  const now = options.now ?? Date.now
  const sleep = options.sleep ?? realSleep
  const start = now()
  for (;;) {
    const status = await getIndexerStatus(ctx, tokenId)
    if (status !== null) return status
    if (now() - start >= timeoutMs) return null
    await sleep(intervalMs)
    if (now() - start >= timeoutMs) return null
  }
}

export function needsIndexFunding(status: IndexerStatus | null | undefined): boolean {
  return status == null || !status.isActive || status.balance < status.feePerOutput
}

export function indexerState(status: IndexerStatus | null | undefined): IndexerState {
  if (status == null) return 'unknown'
  return needsIndexFunding(status) ? 'needs' : 'indexed'
}
