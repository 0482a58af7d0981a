/**
 * The stablecoin send of the home, as plain functions: the form's checks, "MAX", the confirm
 * sheet's grouping and the confirm step.
 *
 * Decisions worth knowing:
 * - Amounts are compared in atomic units (0.00001 MNEE), so floating sums never let a total one
 *   unit above the balance through, nor refuse one exactly at it.
 * - "MAX" takes the proxy's fee off what is available and never fills below 0; a failed fee read
 *   fills what is available (the send itself then asks the fee again).
 * - The stablecoin service answers HTTP 423 for a frozen address. Our proxy client reports it as
 *   a failed result ("…submit transaction: 423") rather than a throw, so both forms give the
 *   frozen-address text.
 * - Rows to one address are one line on the sheet but go out as separate recipients.
 * - The sheet shows the fee the proxy asks before it opens, counted in the total, and the send is
 *   held to that fee (`maxFee`): a proxy that raises its fee between the sheet and the send gets a
 *   refusal, not a signature. No fee read, or a fee above the action's ceiling, opens no sheet.
 */
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import type { SendMneeInput, SendMneeResult } from '../../../onesat/actions/mnee/sendMnee.js'
import { MAX_MNEE_FEE } from '../../../onesat/actions/mnee/constants.js'
import { errorMessage } from '../../../engine/utils.js'
import { isBsvAddress, isPaymail } from '../../names/index.js'
import type { ConfirmLineItem, WalletHomeView } from '../home/types.js'
import { MIN_MNEE_SEND, feeOf, fromAtomicMnee, mneeAmountText, toAtomicMnee } from './mneeAmounts.js'

export interface MneeSendRow {
  id: string
  address: string
  /** Decimal MNEE; null while the field is empty. */
  amount: number | null
}

export interface MneeProblem {
  level: 'info' | 'error'
  text: string
}

export const FROZEN_TEXT = 'The sending or receiving address may be frozen. Please contact support.'
export const TRANSFER_FAILED = 'Transfer failed. Please try again.'

const amountOf = (row: MneeSendRow): number =>
  typeof row.amount === 'number' && Number.isFinite(row.amount) ? row.amount : 0

/** The rows' total in atomic units. */
export const rowsAtomic = (rows: readonly MneeSendRow[]): number =>
  rows.reduce((sum, row) => sum + toAtomicMnee(amountOf(row)), 0)

/** What stops the send, in the order the form checks; nothing when the rows may be sent. */
export function mneeSendProblem(
  rows: readonly MneeSendRow[],
  balance: number,
  chain = 'main',
): MneeProblem | undefined {
  for (const row of rows) {
    const address = row.address.trim()
    if (address === '' || row.amount === null || !Number.isFinite(row.amount))
      return { level: 'info', text: 'All recipients must have an address and amount!' }
    if (!isPaymail(address) && !isBsvAddress(address, chain))
      return { level: 'info', text: 'All recipients must have a valid BSV or Paymail address!' }
    if (row.amount < MIN_MNEE_SEND)
      return { level: 'error', text: 'Minimum send amount is 0.00001 MNEE per recipient!' }
  }
  if (rowsAtomic(rows) > toAtomicMnee(balance)) return { level: 'error', text: 'Insufficient MNEE balance!' }
  return undefined
}

/** The submit button's rule: off while processing, while the total is 0 or any row is unfinished. */
export function mneeSubmitDisabled(rows: readonly MneeSendRow[], processing: boolean): boolean {
  if (processing || rowsAtomic(rows) <= 0) return true
  return rows.some((row) => row.address.trim() === '' || row.amount === null || !(row.amount > 0))
}

/** The amount "MAX" puts in `row`: what the other rows leave of the balance, less the fee. */
export async function fillMaxMnee(
  row: MneeSendRow,
  rows: readonly MneeSendRow[],
  balance: number,
  mneeClient?: { getConfig(): Promise<unknown> },
): Promise<number> {
  const others = rows.filter((r) => r.id !== row.id).reduce((sum, r) => sum + toAtomicMnee(amountOf(r)), 0)
  const availableAtomic = Math.max(0, toAtomicMnee(balance) - others)
  const available = fromAtomicMnee(availableAtomic)
  if (!mneeClient) return available
  try {
    const config = (await mneeClient.getConfig()) as { fees?: unknown } | undefined
    const fee = feeOf(config?.fees, availableAtomic)
    return fromAtomicMnee(Math.max(0, availableAtomic - fee))
  } catch {
    return available
  }
}

/** One line per distinct address, in order of first appearance, amounts summed. */
export function groupMneeLines(rows: readonly MneeSendRow[], locale?: string): ConfirmLineItem[] {
  const sums = new Map<string, number>()
  for (const row of rows) {
    const address = row.address.trim()
    sums.set(address, (sums.get(address) ?? 0) + toAtomicMnee(amountOf(row)))
  }
  return [...sums].map(([address, atomic]) => ({
    address,
    amount: `$${mneeAmountText(fromAtomicMnee(atomic), locale)} MNEE`,
  }))
}

export function mneeTotalText(rows: readonly MneeSendRow[], locale?: string, feeAtomic = 0): string {
  return `$${mneeAmountText(fromAtomicMnee(rowsAtomic(rows) + feeAtomic), locale)} MNEE`
}

/** The confirm sheet's fee line: who it is and what it is, beside the payees' lines. */
export const MNEE_FEE_LINE = 'MNEE network fee'

/** The payees' lines, the fee's line and the total with the fee. */
export function mneeSheetLines(
  rows: readonly MneeSendRow[],
  feeAtomic: number,
  locale?: string,
): { lineItems: ConfirmLineItem[]; total: string } {
  const lineItems = groupMneeLines(rows, locale)
  lineItems.push({
    address: MNEE_FEE_LINE,
    amount: `$${mneeAmountText(fromAtomicMnee(feeAtomic), locale)} MNEE`,
  })
  return { lineItems, total: mneeTotalText(rows, locale, feeAtomic) }
}

/** The fee (atomic) the proxy asks for the rows now, or the words that stop the sheet. */
export async function quoteMneeFee(
  rows: readonly MneeSendRow[],
  mneeClient: { getConfig(): Promise<unknown> } | undefined,
): Promise<{ fee: number } | { problem: string }> {
  let config: { fees?: unknown } | undefined
  try {
    config = (await mneeClient?.getConfig()) as { fees?: unknown } | undefined
  } catch {
    config = undefined
  }
  if (config === undefined || config === null)
    return { problem: 'MNEE is not reachable right now. Please try again.' }
  const fee = feeOf(config.fees, rowsAtomic(rows))
  if (fee > MAX_MNEE_FEE)
    return { problem: `MNEE asks a fee of ${fromAtomicMnee(fee)} MNEE, which is too high. Nothing was sent.` }
  return { fee }
}

/** The user's words for a failed transfer. */
export function mneeFailureText(message: string): string {
  if (/status: 423\b|submit transaction: 423\b/.test(message)) return FROZEN_TEXT
  if (/^Insufficient MNEE/.test(message)) return 'Not enough MNEE to cover the amount and the fee.'
  if (/^fee-too-high/.test(message)) return 'MNEE asked a higher fee than the one shown. Nothing was sent.'
  if (/mnee-config-not-pinned|mnee-not-on-this-network/.test(message))
    return 'MNEE answered with settings this wallet does not know. Nothing was sent.'
  if (/fee-ranges-inadequate/.test(message))
    return 'MNEE has no fee for this amount. Please try another amount.'
  if (/failed-to-get-mnee-config|services-required/.test(message))
    return 'MNEE is not reachable right now. Please try again.'
  if (/invalid-address/.test(message)) return 'MNEE can only be sent to a BSV address.'
  return TRANSFER_FAILED
}

export interface ConfirmMneeDeps {
  apiContext: ApiContext
  /** `settings.maxKeyIndex` of the current account, as stored. */
  maxKeyIndex: number
  sendMnee: (ctx: ApiContext, input: SendMneeInput) => Promise<SendMneeResult>
  /** The fee (MNEE) the sheet showed; the send refuses to pay more. */
  maxFee?: number
  closeSheet: () => void
  setProcessing: (on: boolean) => void
  snackbar: (message: string, kind: 'info' | 'error' | 'success') => void
  resetRows: () => void
  lowerBalance: (mnee: number) => void
  refreshMnee: (options: { force: true }) => Promise<unknown>
  bumpActivity: () => void
  setView: (view: WalletHomeView) => void
  announcePaymentSent: (
    result: unknown,
    detail: { amount: { kind: 'mnee'; amount: number }; recipients: string[] },
  ) => boolean
  log?: Pick<Console, 'warn' | 'error'>
}

/** The confirm step of the stablecoin send; it never throws. */
export async function confirmMneeSend(rows: readonly MneeSendRow[], deps: ConfirmMneeDeps): Promise<void> {
  const log = deps.log ?? console
  deps.closeSheet()
  deps.setProcessing(true)
  try {
    deps.snackbar('Transaction initiated. Processing...', 'info')
    const recipients = rows.map((row) => ({ address: row.address.trim(), amount: amountOf(row) }))
    const derivations = Array.from({ length: deps.maxKeyIndex + 1 }, (_, i) => i)
    const result = await deps.sendMnee(deps.apiContext, {
      recipients,
      derivations,
      ...(deps.maxFee !== undefined ? { maxFee: deps.maxFee } : {}),
    })
    if ('error' in result && !('txid' in result)) {
      const frozen = mneeFailureText(result.error) === FROZEN_TEXT
      deps.snackbar(frozen ? FROZEN_TEXT : `Transaction failed: ${result.error}`, 'error')
      return
    }
    const total = fromAtomicMnee(rowsAtomic(rows))
    deps.resetRows()
    deps.lowerBalance(total)
    deps.refreshMnee({ force: true }).catch((error: unknown) => {
      log.warn('[handleSendMNEE] reconcile refresh failed:', errorMessage(error))
    })
    deps.bumpActivity()
    deps.setView('main')
    const distinct = [...new Set(recipients.map((r) => r.address))]
    let shown = false
    try {
      shown = deps.announcePaymentSent(result, {
        amount: { kind: 'mnee', amount: total },
        recipients: distinct,
      })
    } catch {
      shown = false
    }
    if (!shown) deps.snackbar('Transaction Successful!', 'success')
  } catch (error) {
    const message = errorMessage(error)
    log.error('MNEE transfer error:', message)
    deps.snackbar(mneeFailureText(message), 'error')
  } finally {
    deps.setProcessing(false)
  }
}
