/**
 * The strip's words: the approval sheet's lines and buttons, the chips and notices, and the
 * settings sheet's form with the body it saves. Plain functions of the state, tested in Node.
 */
import { listeningAmountText } from './listeningAmounts.js'
import { approvalPayees } from './listeningPlan.js'
import type {
  ListeningCurrency,
  ListeningDest,
  ListeningPer,
  PaidListeningConfig,
  PaidListeningState,
} from './listeningTypes.js'

const DEST_TEXT: Record<ListeningDest, string> = {
  stage: 'split between the people on stage',
  issuer: "paid to the token's issuer",
  burn: 'burned',
}

/**
 * Names of up to 12 characters stay whole. Longer ones keep the first 6 and the last 4 around an
 * ellipsis, so a 34-character address shows as 11 characters.
 */
export const shortPayee = (payee: string): string =>
  payee.length > 12 ? `${payee.slice(0, 6)}…${payee.slice(-4)}` : payee

export function approvalLine(state: PaidListeningState, config: PaidListeningConfig): string {
  // The sentence brings its own leading space, so leaving it out leaves no double space before the
  // wallet sentence.
  const free = config.freeFirstMinute ? ' The first minute is free.' : ''
  return `${state.price ?? ''}, ${DEST_TEXT[config.dest]}.${free} Your wallet pays each minute directly; RidezA takes nothing.`
}

/** The payees line, or undefined when there is no plan or the money is burned. */
export function payeesLine(state: PaidListeningState, config: PaidListeningConfig): string | undefined {
  if (state.plan === undefined || config.dest === 'burn') return undefined
  // makeListeningApproval fills the approval's payee list with the same function, so for the same
  // plan the names shown are the ones later plans are checked against. An empty list reads "nobody
  // yet".
  const payees = approvalPayees(config, state.plan)
  const named = payees.length > 0 ? payees.map(shortPayee).join(', ') : 'nobody yet'
  return `Pays only: ${named}. If that changes, you'll be asked again.`
}

/**
 * A token with an empty sym falls back to the word "tokens", so its label is not mistaken for a
 * dollar amount.
 */
export function limitUnit(currency: ListeningCurrency): string {
  return currency.kind === 'bsv' ? '$' : currency.sym !== '' ? `$${currency.sym}` : 'tokens'
}

export const limitFieldLabel = (currency: ListeningCurrency): string =>
  `Most I'll spend this session (${limitUnit(currency)})`

/** Keeps only digits and points of what is typed in the limit field. */
export const limitFieldText = (typed: string): string => typed.replace(/[^\d.]/g, '')

/**
 * Only the first " a " is replaced: "$0.01 a minute" gives "Pay $0.01/minute". A price without
 * that text passes through unchanged.
 */
export const payButtonText = (price: string | undefined): string => `Pay ${(price ?? '').replace(' a ', '/')}`

export const hostChipText = (state: PaidListeningState): string =>
  state.config?.enabled === true ? `Paid listening · ${state.price ?? ''}` : 'Paid listening: off'

export function listenerChipText(
  currency: ListeningCurrency,
  spent: bigint,
  minutes: number,
  price: string | undefined,
  limitReached: boolean,
  priceUsd: number | undefined,
): string {
  // spent arrives in satoshis or raw token units. Once the limit is reached, the minutes and the
  // price drop out of the chip.
  const paid = listeningAmountText(currency, spent, priceUsd)
  return limitReached ? `Limit reached · ${paid} paid` : `Paid ${paid} · ${minutes} min · ${price ?? ''}`
}

export const TOP_UP_TEXT = 'Top up to keep listening.'
export const paymentErrorText = (error: string): string => `Payment didn't go through: ${error}`
export const paymentReportText = (error: string): string => `Paid listening: ${error}`
export const settingsReportText = (error: string): string => `Paid listening settings: ${error}`

/** The settings sheet's fields as typed. */
export interface ListeningSettingsForm {
  enabled: boolean
  price: string
  per: ListeningPer
  kind: 'bsv' | 'bsv21'
  tokenId: string
  sym: string
  dec: string
  dest: ListeningDest
  hostShare: string
  issuerAddress: string
  freeFirstMinute: boolean
}

export function settingsFormOf(config: PaidListeningConfig | undefined): ListeningSettingsForm {
  // These defaults serve a Space with no config and are also the base for a saved one: a BSV
  // config has no token fields, so tokenId, sym and dec keep these values.
  const form: ListeningSettingsForm = {
    enabled: true,
    price: '0.01',
    per: 'minute',
    kind: 'bsv',
    tokenId: '',
    sym: '',
    dec: '0',
    dest: 'stage',
    hostShare: '0',
    issuerAddress: '',
    freeFirstMinute: true,
  }
  if (config === undefined) return form
  const c = config.currency
  return {
    ...form,
    enabled: config.enabled,
    price: String(config.amount),
    per: config.per,
    kind: c.kind,
    ...(c.kind === 'bsv21' ? { tokenId: c.tokenId, sym: c.sym, dec: String(c.dec) } : {}),
    dest: config.dest,
    hostShare: String(config.hostSharePct),
    issuerAddress: config.issuerAddress ?? '',
    freeFirstMinute: config.freeFirstMinute,
  }
}

/**
 * Blank text, words and infinities become 0, so the fields read through here never turn into NaN.
 * Sign and fractions are kept: " 2.5 " gives 2.5 and "-1" gives -1.
 */
const numberOr0 = (typed: string): number => {
  const value = Number(typed.trim())
  return typed.trim() !== '' && Number.isFinite(value) ? value : 0
}

/** The config the settings sheet saves; "burned" exists only for a token. */
export function settingsBody(form: ListeningSettingsForm): Record<string, unknown> {
  // A form can still hold "burn" when its kind is BSV; the body then says "stage", while the form
  // itself is left as it was.
  const dest: ListeningDest = form.dest === 'burn' && form.kind !== 'bsv21' ? 'stage' : form.dest
  const body: Record<string, unknown> = {
    enabled: form.enabled,
    amount: Number(form.price.trim()),
    per: form.per,
    currency:
      form.kind === 'bsv'
        ? { kind: 'bsv' }
        : { kind: 'bsv21', tokenId: form.tokenId.trim(), sym: form.sym.trim(), dec: numberOr0(form.dec) },
    dest,
    hostSharePct: numberOr0(form.hostShare),
    freeFirstMinute: form.freeFirstMinute,
  }
  // An address typed earlier may stay in the form, but it is sent only when the issuer is the one
  // paid.
  if (dest === 'issuer') body.issuerAddress = form.issuerAddress.trim()
  return body
}
