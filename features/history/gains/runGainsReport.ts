/**
 * One gains report over the history: events, split by asset, each asset matched by the chosen
 * method, then the records in day order and the sums per asset. The screen calls this.
 */

import { buildGainEvents } from './buildGainEvents.js'
import { matchFifo } from './matchFifo.js'
import { matchUkShareRules } from './matchUkShareRules.js'
import { summariseGainsByAsset } from './summariseGainsByAsset.js'
import type {
  AssetGainSummary,
  DisposalRecord,
  GainDay,
  GainEvent,
  GainOptions,
  GainPrice,
  GainRow,
  GainWarning,
} from './types.js'

export type GainMethod = 'uk' | 'fifo'

export const GAIN_METHOD_TEXT: Readonly<Record<GainMethod, string>> = {
  uk: 'UK share matching (same day, then the next 30 days, then the section 104 pool)',
  fifo: 'First in, first out',
}

export interface GainsReport {
  records: DisposalRecord[]
  summaries: AssetGainSummary[]
  warnings: GainWarning[]
}

export function runGainsReport(
  rows: readonly GainRow[],
  method: GainMethod,
  price: GainPrice,
  day: GainDay,
  options: GainOptions = {},
): GainsReport {
  const { events, warnings } = buildGainEvents(rows, price, day, options)
  const byAsset = new Map<string, GainEvent[]>()
  for (const e of events) {
    const list = byAsset.get(e.asset)
    if (list) list.push(e)
    else byAsset.set(e.asset, [e])
  }
  const match = method === 'uk' ? matchUkShareRules : matchFifo
  const records = [...byAsset.values()]
    .flatMap((list) => match(list))
    .sort((a, b) => (a.day < b.day ? -1 : a.day > b.day ? 1 : a.time - b.time))
  return { records, summaries: summariseGainsByAsset(records), warnings }
}
