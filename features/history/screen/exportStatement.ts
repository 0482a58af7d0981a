/**
 * The statement export: build the statement for what is on screen and open it for printing in a
 * new window from a temporary object URL (revoked after 60 s); in the phone app, or when no
 * window opened, save or share it as "<base>-statement.html".
 * Balances go in only when every kind of row is shown (filter "all"); otherwise "n/a".
 */

import { historyFileName } from '../model/csv.js'
import { openingClosing } from '../model/statement.js'
import type { PeriodRange, TxHistoryRow } from '../model/types.js'
import { statementHtml } from './statementHtml.js'

export const STATEMENT_URL_LIFETIME_MS = 60_000

export interface StatementPorts {
  inPhoneApp: boolean
  openWindow: (url: string) => unknown
  createObjectURL: (blob: Blob) => string
  revokeObjectURL: (url: string) => void
  setTimeout: (run: () => void, ms: number) => unknown
  saveFile: (name: string, content: string, type: string) => Promise<void>
  now: () => number
}

export interface StatementInput {
  account: string
  addresses: readonly string[]
  range: PeriodRange
  /** The rows on screen. */
  shown: readonly TxHistoryRow[]
  /** Every row of the history, for the balances. */
  all: readonly TxHistoryRow[]
  filter: string
  chain?: string
}

export type StatementExport = 'opened' | 'saved'

export async function exportStatement(
  input: StatementInput,
  ports: StatementPorts,
): Promise<StatementExport> {
  const balances = input.filter === 'all' ? openingClosing(input.all, input.range) : undefined
  const now = ports.now()
  const base = {
    account: input.account,
    addresses: input.addresses,
    range: input.range,
    rows: input.shown,
    opening: balances?.opening ?? null,
    closing: balances?.closing ?? null,
    now,
    ...(input.chain ? { chain: input.chain } : {}),
  }
  if (!ports.inPhoneApp) {
    const url = ports.createObjectURL(
      new Blob([statementHtml({ ...base, autoPrint: true })], { type: 'text/html' }),
    )
    let opened: unknown = null
    try {
      opened = ports.openWindow(url)
    } catch {
      opened = null
    }
    ports.setTimeout(() => ports.revokeObjectURL(url), STATEMENT_URL_LIFETIME_MS)
    if (opened) return 'opened'
  }
  const name = `${historyFileName(input.account, input.range)}-statement.html`
  await ports.saveFile(name, statementHtml({ ...base, autoPrint: false }), 'text/html')
  return 'saved'
}
