/**
 * What the seal page shows, as plain functions: the fee texts, the progress lines of each step,
 * the notice of a seal state, the "Paid" line, the handle a seal is signed as, the retry rule,
 * the sign lock and the seal sheet's information. No DOM, no React.
 *
 * Decisions the next engineer needs:
 * - The retry rule is the page's one answer to "may this page sign again": a failure before
 *   anything could have been paid frees the lock; anything that may have moved money, or that a
 *   second try cannot mend (a newer document, a seal already made), keeps it.
 * - Fee texts are digits grouped the en-US way whatever the phone's language, so the sheet, the
 *   button and the "Paid" line read one figure the same way.
 * - The storage check asks the background and never fails: no answer, a refusal or a malformed
 *   one count as "not busy" (the seal flow then simply does not wait on storage).
 */
import { formatFiat } from '../../../prices/index.js'
import { SEAL_TEXTS } from './sealError.js'

export const SEAL_TAG = '[nativeSeal]'

/** The steps the page shows: the seal flow's own, with the page's first and last. */
export type SealStep =
  | 'preparing'
  | 'approving'
  | 'healing'
  | 'composing'
  | 'signing'
  | 'paying'
  | 'committing'
  | 'recovering'
  | 'done'

export const SEAL_PAGE_TEXTS = Object.freeze({
  signButton: 'Sign & seal',
  padButton: 'Draw your signature',
  didNotFinish: 'The seal did not finish.',
  roomNotTold: 'Sealed on chain, but the room could not be told yet. Open the room to check.',
  sheetSite: 'NimbraX',
  approve: 'Approve & seal',
  confirming: 'Confirming…',
  cancel: 'Cancel',
  networkFee: 'Network fee',
  badge: 'SEAL',
  confirmSubtitle: 'RidezA',
  inFlight: 'Sealing now… it finishes on its own.',
  recording: 'Paid, being recorded…',
  recordingLater:
    'Paid, still being recorded. It is saved on this phone and finishes the next time you open this document.',
})

/** "1 sat", "999 sats", "1,250 sats". */
export function feeAmountText(sats: number): string {
  const whole = Math.trunc(sats)
  return `${whole.toLocaleString('en-US')} ${whole === 1 ? 'sat' : 'sats'}`
}

const isFee = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0

/** The sign button: "Sign & seal · ~120 sats" once a fee estimate is known. */
export function signButtonLabel(estimate: number | undefined): string {
  return isFee(estimate) ? `${SEAL_PAGE_TEXTS.signButton} · ~${feeAmountText(estimate)}` : SEAL_PAGE_TEXTS.signButton
}

export interface StepLine {
  text: string
  done: boolean
}

const SIGNED: StepLine = { text: 'Signed ✓', done: true }
const ON_CHAIN: StepLine = { text: 'On chain ✓', done: true }
const line = (text: string): StepLine => ({ text, done: false })

/** The progress lines of a step; done lines are marked. */
export function sealStepLines(step: SealStep, slow: boolean): StepLine[] {
  switch (step) {
    case 'preparing':
      return [line('Getting the seal ready…')]
    case 'approving':
      return [line('Waiting for your approval…')]
    case 'healing':
      return slow
        ? [line('Finding a fresh coin…'), line('Checking your coins — this can take a few seconds after the app wakes')]
        : [line('Finding a fresh coin…')]
    case 'composing':
    case 'signing':
      return [line('Signing…')]
    case 'paying':
      return [SIGNED, line('Broadcasting… (can take a minute)')]
    case 'committing':
      return [SIGNED, ON_CHAIN, line(slow ? 'Waiting for the network…' : 'Recording the seal…')]
    case 'recovering':
      return [SIGNED, ON_CHAIN, line('Waiting for the network…')]
    case 'done':
      return [SIGNED, ON_CHAIN]
  }
}

export type SealState = 'none' | 'in_flight' | 'recording' | 'unsure' | 'sealed'

export interface SealNotice {
  text: string
  busy: boolean
}

/**
 * The notice of a seal state (the seal flow's own texts for "unsure" and "sealed"). `later` marks a recording seal that this page will not finish now
 * (the recover pass ran and it is still not recorded).
 */
export function sealStateNotice(state: SealState, later: boolean): SealNotice | undefined {
  switch (state) {
    case 'none':
      return undefined
    case 'in_flight':
      return { text: SEAL_PAGE_TEXTS.inFlight, busy: true }
    case 'recording':
      return later ? { text: SEAL_PAGE_TEXTS.recordingLater, busy: false } : { text: SEAL_PAGE_TEXTS.recording, busy: true }
    case 'unsure':
      return { text: SEAL_TEXTS.unsureNotice, busy: false }
    case 'sealed':
      return { text: SEAL_TEXTS.sealedNotice, busy: false }
  }
}

const SATS_PER_BSV = 100_000_000

/** The dollars of a fee at a price, or nothing without a price above 0. */
export function feeDollars(sats: number, usdPerBsv: number | undefined): string | undefined {
  if (typeof usdPerBsv !== 'number' || !Number.isFinite(usdPerBsv) || usdPerBsv <= 0) return undefined
  return formatFiat((sats / SATS_PER_BSV) * usdPerBsv, 'USD')
}

const shortTxid = (txid: string) => `${txid.slice(0, 4)}…${txid.slice(-4)}`

/** The "Paid" line of a finished seal. */
export function paidFeeLine(
  actual: number | undefined,
  estimate: number | undefined,
  txid: string | undefined,
  handle: string | undefined,
  usdPerBsv: number | undefined,
): string {
  const name = (handle ?? '').replace(/^\$/, '')
  const from = name !== '' ? ` from $${name}'s wallet` : ''
  const tx = typeof txid === 'string' && txid !== '' ? ` · ${shortTxid(txid)}` : ''
  const fee = isFee(actual) ? actual : isFee(estimate) ? estimate : undefined
  if (fee === undefined) return `Paid the network fee${from}${tx}`
  const about = isFee(actual) ? '' : 'about '
  const dollars = feeDollars(fee, usdPerBsv)
  return `Paid ${about}${feeAmountText(fee)}${dollars === undefined ? '' : ` (~${dollars})`}${from}${tx}`
}

const HANDLE_FORM = /^[A-Za-z0-9][A-Za-z0-9_.-]{0,63}$/

/** The handle to sign as: the typed one, or the primary handle the map gives for it. */
export function resolveSealHandle(primary: Readonly<Record<string, string>>, typed: string): string {
  const normal = typed.trim().replace(/^\$/, '').toLowerCase()
  const entry = Object.hasOwn(primary, normal) ? primary[normal] : undefined
  if (typeof entry === 'string') {
    const bare = entry.replace(/^\$/, '')
    if (HANDLE_FORM.test(bare)) return bare.toLowerCase()
  }
  return normal
}

/** The background's runtime messaging, as the page sends it. */
export type SendRuntime = (message: { action: string }) => Promise<unknown>

/** Whether a storage move or backup runs now; any failure counts as not busy. */
export async function storageBusy(send: SendRuntime): Promise<boolean> {
  try {
    const reply = (await send({ action: 'STORAGE_MOVE_STATUS' })) as
      { success?: unknown; data?: { backup?: { storageBusy?: unknown } } } | null | undefined
    return reply?.success === true && reply.data?.backup?.storageBusy === true
  } catch {
    return false
  }
}

const ALWAYS_RETRYABLE: ReadonlySet<string> = new Set(['spent_elsewhere', 'not_paid'])
const NEVER_RETRYABLE: ReadonlySet<string> = new Set([
  'already_sealed',
  'newer_version',
  'pending_recovery',
  'failed',
  'orphaned',
])

export function errorCode(error: unknown): string | undefined {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined
  return typeof code === 'string' ? code : undefined
}

/** Whether a failed seal may be signed again on this page (`paying`: payment had started). */
export function sealRetryable(error: unknown, paying: boolean): boolean {
  const code = errorCode(error)
  if (code !== undefined && ALWAYS_RETRYABLE.has(code)) return true
  if (code !== undefined && NEVER_RETRYABLE.has(code)) return false
  return !paying
}

/** The text a failure shows. */
export function sealFailureText(error: unknown): string {
  const message = error instanceof Error ? error.message : undefined
  return typeof message === 'string' && message.trim() !== '' ? message : SEAL_PAGE_TEXTS.didNotFinish
}

/** One signing at a time on a page. */
export interface SignLock {
  take(): boolean
  release(): void
  held(): boolean
}

export function createSignLock(): SignLock {
  let held = false
  return {
    take: () => {
      if (held) return false
      held = true
      return true
    },
    release: () => {
      held = false
    },
    held: () => held,
  }
}

/** What the seal sheet shows. */
export interface SealSheetInfo {
  title: string
  /** Upper case, without "$". */
  ticker: string
  shortHash: string
  handle: string
  feeSats: number | undefined
  blocks: number
}

/** The room ticker as the sheet names it: without "$", upper case. */
export const sheetTicker = (ticker: string): string => ticker.trim().replace(/^\$/, '').toUpperCase()

/** "Signs your signature block" / "Signs 3 signature blocks", with the rest of the details text. */
export function sealDetailsText(info: Pick<SealSheetInfo, 'blocks' | 'handle'>): string {
  const blocks = info.blocks === 1 ? 'your signature block' : `${info.blocks} signature blocks`
  return (
    `Signs ${blocks} with your wallet key and puts the document's hashes on chain in one transaction ` +
    `(the document itself stays private). You pay only the network fee, from $${info.handle}'s wallet. ` +
    'Every seal asks here first.'
  )
}

/** The device-owner reason of a seal. */
export function sealConfirmReason(title: string, feeSats: number | undefined): string {
  return isFee(feeSats)
    ? `Seal ${title} on Bitcoin and pay about ${feeAmountText(feeSats)}`
    : `Seal ${title} on Bitcoin and pay the network fee`
}
