/**
 * BSV/USD by time from WhatsOnChain's historical exchange rate ("/exchangerate/historical"), for
 * the day rates of the history. The answer is the explorer's word: only points whose time lies in
 * the asked span (a day either side) and whose rate is plausible are kept.
 */

import { isPlausibleRate } from '../../../background/prices/priceReadings.js'
import type { RatePoint } from '../model/types.js'
import type { ExplorerOptions } from './addressHistory.js'
import { explorerApiBase } from './explorerBase.js'
import { fetchWhatsOnChain } from './fetchWhatsOnChain.js'

/** Years of points at one a day or one an hour stay well below this. */
const HISTORY_MAX_BYTES = 8 * 1024 * 1024
const MAX_POINTS = 200_000
const DAY_S = 86_400

export async function fetchBsvUsdHistory(
  fromSeconds: number,
  toSeconds: number,
  wocApiKey?: string,
  options: ExplorerOptions = {},
): Promise<RatePoint[]> {
  const from = Math.floor(fromSeconds)
  const to = Math.ceil(toSeconds)
  const base = options.base ?? explorerApiBase('main')
  const answer = await fetchWhatsOnChain(
    `${base}/exchangerate/historical?from=${from}&to=${to}`,
    {},
    wocApiKey,
    { ...options, maxBytes: options.maxBytes ?? HISTORY_MAX_BYTES },
  )
  if (!Array.isArray(answer)) return []
  const points: RatePoint[] = []
  for (const entry of answer.slice(0, MAX_POINTS) as Array<{ time?: unknown; rate?: unknown } | null>) {
    const time = entry?.time
    const rate = entry?.rate
    if (typeof time !== 'number' || !Number.isFinite(time) || time < from - DAY_S || time > to + DAY_S)
      continue
    if (isPlausibleRate(rate)) points.push({ time, rate })
  }
  return points
}
