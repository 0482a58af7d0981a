/**
 * `scanAddressForSweep` and `scanAddressesForSweep`: have the indexer sync an address, search
 * what it holds unspent, and sort it for a sweep.
 *
 * Decisions the next engineer needs:
 * - The search answer is the indexer's word: a row must carry a strict outpoint, a whole number
 *   of satoshis (missing reads as 0) and text events, bounded in count and length; rows that do
 *   not read, and repeats of an outpoint, are dropped before sorting.
 * - Addresses are scanned one after the other; a failing address fails the whole call.
 */
import { parseOutpointText } from '../outpoints.js'
import { categorizeSweepOutputs } from './categorizeSweepOutputs.js'
import {
  emptyScanResult,
  type ScannedOutput,
  type SweepProgressHandler,
  type SweepScanResult,
  type SweepScanServices,
} from './types.js'

export const SWEEP_SEARCH_TAGS = ['ordlock', 'insc', 'bsv20', 'bsv21']
export const SYNC_INCOMPLETE = 'Address sync ended before completion. Retry scanning.'
/** Bounds on one indexer row. */
export const MAX_ROW_EVENTS = 256
export const MAX_EVENT_CHARS = 2048

function record(value: unknown): Record<string, unknown> | undefined {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined
}

/** The row as a scanned output, or nothing when it does not read. */
export function readScannedRow(entry: unknown): ScannedOutput | undefined {
  const row = record(entry)
  if (row === undefined || parseOutpointText(row.outpoint) === undefined) return undefined
  const satoshis = row.satoshis ?? 0
  if (typeof satoshis !== 'number' || !Number.isSafeInteger(satoshis) || satoshis < 0) return undefined
  const events = row.events ?? []
  if (!Array.isArray(events) || events.length > MAX_ROW_EVENTS) return undefined
  if (!events.every((e) => typeof e === 'string' && e.length <= MAX_EVENT_CHARS)) return undefined
  const data = row.data === undefined ? undefined : record(row.data)
  if (row.data !== undefined && data === undefined) return undefined
  return {
    ...row,
    outpoint: row.outpoint as string,
    satoshis,
    events: events as string[],
    ...(data !== undefined ? { data } : {}),
  }
}

function progressDetail(data: unknown): string {
  const d = record(data) ?? {}
  const phase = typeof d.phase === 'string' ? d.phase : 'sync'
  const processed = typeof d.processed === 'number' ? d.processed : 0
  const total = typeof d.total === 'number' ? d.total : '?'
  return `${phase}: ${processed}/${total}`
}

async function syncAddress(
  services: Pick<SweepScanServices, 'owner'>,
  address: string,
  onProgress?: SweepProgressHandler,
): Promise<void> {
  onProgress?.({ phase: 'sync', detail: 'Syncing address...' })
  let completed = false
  for await (const event of services.owner.getTxos(address, { refresh: true, limit: 1 })) {
    if (event.type === 'sync') onProgress?.({ phase: 'sync', detail: progressDetail(event.data) })
    else if (event.type === 'error') throw event.error
    else if (event.type === 'done') {
      completed = true
      break
    }
  }
  if (!completed) throw new Error(SYNC_INCOMPLETE)
}

/** The address's unspent outputs as the indexer's search answers them, checked. */
export async function searchAddressOutputs(
  services: Pick<SweepScanServices, 'txo'>,
  address: string,
): Promise<ScannedOutput[]> {
  const rows = await services.txo.search(`own:${address}`, {
    unspent: true,
    events: true,
    tags: SWEEP_SEARCH_TAGS,
    sats: true,
    limit: 0,
  })
  const seen = new Set<string>()
  const outputs: ScannedOutput[] = []
  for (const entry of Array.isArray(rows) ? rows : []) {
    const output = readScannedRow(entry)
    const key = output === undefined ? undefined : parseOutpointText(output.outpoint)?.outpoint
    if (output === undefined || key === undefined || seen.has(key)) continue
    seen.add(key)
    outputs.push(output)
  }
  return outputs
}

export async function scanAddressForSweep(
  services: SweepScanServices,
  address: string,
  onProgress?: SweepProgressHandler,
): Promise<SweepScanResult> {
  await syncAddress(services, address, onProgress)
  onProgress?.({ phase: 'search', detail: 'Searching for assets...' })
  const outputs = await searchAddressOutputs(services, address)
  onProgress?.({ phase: 'categorize', detail: 'Loading token details...' })
  return categorizeSweepOutputs(services, outputs)
}

export async function scanAddressesForSweep(
  services: SweepScanServices,
  addresses: readonly string[],
  onProgress?: SweepProgressHandler,
): Promise<SweepScanResult> {
  const combined = emptyScanResult()
  for (const address of [...new Set(addresses)]) {
    onProgress?.({ phase: 'sync', detail: `Scanning ${address.slice(0, 8)}...` })
    const one = await scanAddressForSweep(services, address, onProgress)
    combined.funding.push(...one.funding)
    combined.ordinals.push(...one.ordinals)
    combined.opnsNames.push(...one.opnsNames)
    combined.bsv21Tokens.push(...one.bsv21Tokens)
    combined.bsv20Tokens.push(...one.bsv20Tokens)
    combined.locked.push(...one.locked)
    combined.run.push(...one.run)
    combined.listings.push(...one.listings)
    combined.totalFundingSats += one.totalFundingSats
  }
  return combined
}
