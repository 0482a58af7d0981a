/**
 * The gains report's state on the history screen: the method, own-wallet moves and lot values the
 * user entered, the report over the rows, and its CSV download.
 * The report currency is US dollars: the history prices rows per day in USD, and no GBP day series
 * exists yet, so a UK report is in USD too (the CSV names the currency).
 */
import { useMemo, useState } from 'react'
import type { TxHistoryRow } from '../model/types.js'
import { localDay } from '../model/csv.js'
import { gainsReportCsv } from '../gains/gainsReportCsv.js'
import {
  GAIN_METHOD_TEXT,
  runGainsReport,
  type GainMethod,
  type GainsReport,
} from '../gains/runGainsReport.js'

export const GAINS_CURRENCY = 'USD'

export interface GainsControls {
  method: GainMethod
  setMethod: (method: GainMethod) => void
  ownWallet: ReadonlySet<string>
  setOwnWallet: (txid: string, own: boolean) => void
  lotValue: ReadonlyMap<string, number>
  /** An empty or unreadable text removes the entered value. */
  setLotValue: (key: string, text: string) => void
  report: GainsReport
  currency: string
  downloadCsv: () => void
}

/** The row's USD price per BSV, as the history priced it. */
export const usdPriceOf = (row: Pick<TxHistoryRow, 'usdRate'>): number | undefined => row.usdRate

export function useGains(
  rows: readonly TxHistoryRow[],
  save: (name: string, content: string, type: string) => void,
  baseName: string,
): GainsControls {
  const [method, setMethod] = useState<GainMethod>('uk')
  const [ownWallet, setOwn] = useState<ReadonlySet<string>>(new Set())
  const [lotValue, setLots] = useState<ReadonlyMap<string, number>>(new Map())
  const report = useMemo(
    () => runGainsReport(rows, method, usdPriceOf, localDay, { ownWallet, lotValue }),
    [rows, method, ownWallet, lotValue],
  )
  return {
    method,
    setMethod,
    ownWallet,
    setOwnWallet: (txid, own) =>
      setOwn((prev) => {
        const next = new Set(prev)
        if (own) next.add(txid)
        else next.delete(txid)
        return next
      }),
    lotValue,
    setLotValue: (key, text) =>
      setLots((prev) => {
        const next = new Map(prev)
        const value = Number(text.trim())
        if (text.trim() === '' || !Number.isFinite(value) || value < 0) next.delete(key)
        else next.set(key, value)
        return next
      }),
    report,
    currency: GAINS_CURRENCY,
    downloadCsv: () =>
      save(
        `${baseName}-gains-${method}.csv`,
        gainsReportCsv(report.records, {
          method: GAIN_METHOD_TEXT[method],
          currency: GAINS_CURRENCY,
          uk: method === 'uk',
        }),
        'text/csv',
      ),
  }
}
