/**
 * The view of a bundle the prompt shows: the payment, one line per other request, and the mode and
 * purpose that choose the prompt's headline.
 *
 * The prompt page builds the same view from the bundle's items and answers per line: the user's
 * choice, else the line's default (`checked`, or not `risky`); a line added live stays unanswered
 * unless the user chose it; the payment takes the prompt's overall answer.
 *
 * Decisions the next engineer needs:
 * - The payment is the first spending request that was not added live. Any further spending is a
 *   line of its own, always risky and never ticked at the start, so that a site cannot slip a
 *   second payment under the first one's Allow.
 * - Amounts a person reads are written with the locale's digit grouping (`locale`, default the
 *   runtime's).
 */
import {
  displayedRecipients,
  isOneUseRequest,
  isPostRequest,
  isRiskyRequest,
  isSealRequest,
  isSharedKeySigningProtocol,
  privateLabelOf,
  signsIn,
} from './bundleMarks.js'
import { readSignedDataView, type SignedDataView } from '../permissions/guards/signedData.js'
import type { Bundle, BundleItem, BundleRecipient } from './bundleTypes.js'
import { permissionDetail, permissionLineText, spendingSatoshis } from './bundleWording.js'

export interface BundlePayment {
  requestID: string | undefined
  satoshis: number
  description: string
  detail: string
  labels?: string[]
  recipients?: BundleRecipient[]
}

export interface BundleLine {
  requestID: string | undefined
  text: string
  detail: string
  risky: boolean
  checked: boolean
  isNew?: true
  once?: true
  signIn?: true
  privateLabel?: string
  post?: true
  /** What the line's one signature covers: the sheet shows it in full up to its limit. */
  signs?: SignedDataView
}

export type BundleMode = 'pay' | 'connectAndPay' | 'connect'

export interface BundleView {
  originator: string
  payment?: BundlePayment
  lines: BundleLine[]
  mode: BundleMode
  purpose?: 'post'
}

export interface BundleViewOptions {
  /** The locale whose digit grouping amounts use; the runtime's when absent. */
  locale?: string
}

/** Sats as a person reads them in the locale. */
export function groupedSats(satoshis: number, locale?: string): string {
  return new Intl.NumberFormat(locale, { maximumFractionDigits: 0 }).format(satoshis)
}

function paymentOf(item: BundleItem): BundlePayment {
  const lineItems = Array.isArray(item.spending?.lineItems) ? item.spending.lineItems : []
  const described = lineItems.find((line) => typeof line?.description === 'string' && line.description !== '')
  const payment: BundlePayment = {
    requestID: item.requestID,
    satoshis: spendingSatoshis(item),
    description: described?.description ?? (typeof item.reason === 'string' ? item.reason : ''),
    detail: permissionDetail(item),
  }
  if (Array.isArray(item.labels)) payment.labels = [...item.labels]
  if (item.recipients !== undefined || item.recipientsHash !== undefined) {
    const given: unknown[] = Array.isArray(item.recipients) ? item.recipients : []
    payment.recipients = given.map((entry) => {
      const { to, satoshis } = (typeof entry === 'object' && entry !== null ? entry : {}) as BundleRecipient
      return { to, satoshis }
    })
  }
  return payment
}

function furtherPaymentLine(item: BundleItem, locale: string | undefined): BundleLine {
  const live = item.addedLive === true
  const amount = groupedSats(spendingSatoshis(item), locale)
  const payees = displayedRecipients(item).map(
    ({ to, satoshis }) => `to ${to}: ${groupedSats(satoshis, locale)} sats`,
  )
  const line: BundleLine = {
    requestID: item.requestID,
    text: live ? `New: pay ${amount} sats` : `Also pay ${amount} sats`,
    detail: [permissionDetail(item), ...payees].join(' · '),
    risky: true,
    checked: false,
  }
  if (live) line.isNew = true
  return line
}

function requestLine(item: BundleItem, only: boolean): BundleLine {
  const live = item.addedLive === true
  const once = isOneUseRequest(item) && !live && only
  const risky = once ? false : isRiskyRequest(item)
  const seal = isSealRequest(item) && !live && only
  const line: BundleLine = {
    requestID: item.requestID,
    text: (live ? 'New: ' : '') + permissionLineText(item),
    detail: permissionDetail(item),
    risky,
    checked: once || seal || (!risky && !live && !isSharedKeySigningProtocol(item)),
  }
  if (live) line.isNew = true
  if (once) line.once = true
  if (signsIn(item)) line.signIn = true
  const label = privateLabelOf(item)
  if (label !== undefined) line.privateLabel = label
  if (isPostRequest(item)) line.post = true
  const signs = readSignedDataView(item.signs)
  if (signs !== undefined) line.signs = signs
  return line
}

export function bundleView(
  bundle: Pick<Bundle, 'originator' | 'items'>,
  options: BundleViewOptions = {},
): BundleView {
  const { items } = bundle
  const only = items.length === 1
  let payment: BundlePayment | undefined
  const lines: BundleLine[] = []
  for (const item of items) {
    if (item.type !== 'spending') lines.push(requestLine(item, only))
    else if (payment === undefined && item.addedLive !== true) payment = paymentOf(item)
    else lines.push(furtherPaymentLine(item, options.locale))
  }
  return {
    originator: bundle.originator,
    ...(payment === undefined ? {} : { payment }),
    lines,
    mode: payment === undefined ? 'connect' : lines.length === 0 ? 'pay' : 'connectAndPay',
    ...(items.some(isPostRequest) ? { purpose: 'post' as const } : {}),
  }
}
