/**
 * What a legacy address holds, from the 1Sat indexer: the indexer is asked to refresh the
 * address (its progress is passed on), its unspent outputs are searched, and they are sorted
 * into asset kinds (./categorizeAddressAssets).
 *
 * Decisions the next engineer needs:
 * - The refresh is a courtesy to the indexer: an "error" event, a stream that fails or one that
 *   stays open longer than `SCAN_REFRESH_MS` ends the wait, and the scan goes on with what the
 *   search returns.
 * - The search is the indexer's word: rows that do not read are dropped, more than
 *   `SCAN_MAX_OUTPUTS` rows fail the scan, an answer that is not a list fails it, and no answer is
 *   an empty list.
 */
import { categorizeAddressAssets } from './categorizeAddressAssets.js'
import {
  readAddressTxo,
  type AddressAssets,
  type AddressTxo,
  type LegacyScanServices,
} from './legacyAssets.js'
import { SCAN_MAX_OUTPUTS, SCAN_REFRESH_MS } from './legacyNames.js'

export interface ScanProgress {
  phase: 'sync' | 'search' | 'categorize'
  detail: string
}

export interface ScanOptions {
  /** How long the refresh is waited for. */
  refreshMs?: number
}

function syncDetail(data: unknown): string {
  const d = data !== null && typeof data === 'object' ? (data as Record<string, unknown>) : {}
  const text = (value: unknown, fallback: string): string =>
    typeof value === 'string' || typeof value === 'number' ? String(value).slice(0, 80) : fallback
  return `${text(d.phase, 'syncing')}: ${text(d.processed, '0')}/${text(d.total, '?')}`
}

async function refresh(
  services: Pick<LegacyScanServices, 'owner'>,
  address: string,
  progress: (p: ScanProgress) => void,
  ms: number,
): Promise<void> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), ms)
  try {
    for await (const event of services.owner.getTxos(address, {
      refresh: true,
      limit: 1,
      signal: controller.signal,
    })) {
      if (event.type === 'sync') progress({ phase: 'sync', detail: syncDetail(event.data) })
      else if (event.type === 'done' || event.type === 'error') return
    }
  } catch {
    // The indexer ended the refresh early; the search below reads what it has.
  } finally {
    clearTimeout(timer)
  }
}

async function search(services: Pick<LegacyScanServices, 'txo'>, address: string): Promise<AddressTxo[]> {
  const answer = await services.txo.search(`own:${address}`, {
    unspent: true,
    events: true,
    sats: true,
    limit: 0,
  })
  if (answer === undefined || answer === null) return []
  if (!Array.isArray(answer)) throw new Error("the indexer's search answered no list")
  if (answer.length > SCAN_MAX_OUTPUTS) throw new Error("the indexer's search answered too many outputs")
  const seen = new Set<string>()
  const outputs: AddressTxo[] = []
  for (const row of answer) {
    const txo = readAddressTxo(row)
    if (txo === undefined || seen.has(txo.outpoint)) continue
    seen.add(txo.outpoint)
    outputs.push(txo)
  }
  return outputs
}

export async function scanAddressAssets(
  services: LegacyScanServices,
  address: string,
  progress?: (p: ScanProgress) => void,
  options: ScanOptions = {},
): Promise<AddressAssets> {
  const report = (p: ScanProgress): void => {
    try {
      progress?.(p)
    } catch {
      // A progress listener's failure is its own.
    }
  }
  report({ phase: 'sync', detail: 'Syncing address...' })
  await refresh(services, address, report, options.refreshMs ?? SCAN_REFRESH_MS)
  report({ phase: 'search', detail: 'Searching for assets...' })
  const outputs = await search(services, address)
  report({ phase: 'categorize', detail: 'Categorizing assets...' })
  return await categorizeAddressAssets(outputs, services)
}
