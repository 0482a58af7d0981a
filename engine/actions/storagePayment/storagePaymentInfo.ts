/**
 * What a full remote store asks to be paid: its account status, read over authenticated HTTP and
 * checked, as the consent hook and the payment see it.
 *
 * Decisions the next engineer needs:
 * - The server sets amount and payee, so its answer is checked before anyone is asked to pay:
 *   `deficitBytes`, `pricing.purchaseUnitBytes` and `pricing.satsPerUnit` must be positive safe
 *   integers (a unit of 0 or a missing field would give an Infinity or NaN amount), the amount
 *   ceil(deficit / unit) x price is computed in exact integers and must be a safe integer,
 *   `serverIdentityKey` must be the identity that authenticated this very answer, and the
 *   derivation prefix and suffix bounded texts. Anything else fails the read with
 *   WERR_INVALID_PARAMETER naming the field ("account status.<field>").
 * - "Nothing to pay" (accounts not enabled, a deficit of 0 or less, a non-OK status) gives none,
 *   so the caller's own 507 failure is what the caller sees.
 * - The info handed on is a fresh plain record of the checked values only; further members of
 *   the server's answer are not carried.
 */
import type { WalletInterface } from '@bsv/sdk'
import { WalletError, WERR_INVALID_PARAMETER } from '../../errors.js'
import { isBoundedText } from '../../storage/dataChecks.js'
import { storageAccountRequest, type StorageAccountBounds } from './accountRequest.js'

export interface StoragePaymentPricing {
  /** Bytes per purchase unit. */
  purchaseUnitBytes: number
  /** Satoshis per purchase unit. */
  satsPerUnit: number
}

export interface StoragePaymentDerivation {
  derivationPrefix: string
  derivationSuffix: string
}

export interface StoragePaymentInfo {
  /** The store's endpoint URL. */
  remoteUrl: string
  serverIdentityKey: string
  deficitBytes: number
  pricing: StoragePaymentPricing
  nextPayment: StoragePaymentDerivation
  /** ceil(deficitBytes / purchaseUnitBytes) x satsPerUnit. */
  satsRequired: number
}

/** A storage payment that was refused or failed: `info` is what was asked, `cause` what led to it. */
export class StoragePaymentError extends WalletError {
  readonly info: StoragePaymentInfo
  override readonly cause: unknown

  constructor(message: string, info: StoragePaymentInfo, cause: unknown) {
    super('StoragePaymentError', message)
    this.info = info
    this.cause = cause
  }
}

/** Longest derivation prefix or suffix accepted from a store. */
const MAX_DERIVATION_TEXT = 256

/**
 * True for the storage client's failure of an HTTP 507 (Insufficient Storage) answer, also once
 * the background relabelled it as a full store that is not paid automatically.
 */
export function isStorageFullFailure(failure: unknown): boolean {
  if (typeof failure !== 'object' || failure === null) return false
  const descriptor = Object.getOwnPropertyDescriptor(failure, 'message')
  const message: unknown = descriptor !== undefined && 'value' in descriptor ? descriptor.value : undefined
  return typeof message === 'string' && /\bnetwork error 507\b|\bstorage full \(HTTP 507\)/.test(message)
}

/** The purchase units that cover `deficitBytes`: ceil(deficit / unit). */
export function storagePaymentUnits(info: Pick<StoragePaymentInfo, 'deficitBytes' | 'pricing'>): number {
  const deficit = BigInt(info.deficitBytes)
  const unit = BigInt(info.pricing.purchaseUnitBytes)
  return Number((deficit + unit - 1n) / unit)
}

function isPositiveSafeInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0
}

function record(value: unknown, field: string): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new WERR_INVALID_PARAMETER(field, 'a JSON object')
  }
  return value as Record<string, unknown>
}

function positive(value: unknown, field: string): number {
  if (!isPositiveSafeInteger(value)) throw new WERR_INVALID_PARAMETER(field, 'a positive safe integer')
  return value
}

function derivationText(value: unknown, field: string): string {
  if (!isBoundedText(value, MAX_DERIVATION_TEXT) || value.length === 0) {
    throw new WERR_INVALID_PARAMETER(
      field,
      `a text of 1 to ${MAX_DERIVATION_TEXT} characters without control characters`,
    )
  }
  return value
}

/**
 * The payment a status answer asks for, or none when there is nothing to pay. `authenticatedKey`
 * is the server identity that authenticated the answer.
 */
export function readAccountStatus(
  remoteUrl: string,
  answer: unknown,
  authenticatedKey: string,
): StoragePaymentInfo | undefined {
  const status = record(answer, 'account status')
  if (status.accountsEnabled !== true) return undefined
  const deficit = status.deficitBytes
  if (typeof deficit === 'number' && Number.isFinite(deficit) && deficit <= 0) return undefined
  const deficitBytes = positive(deficit, 'account status.deficitBytes')
  const pricing = record(status.pricing, 'account status.pricing')
  const purchaseUnitBytes = positive(pricing.purchaseUnitBytes, 'account status.pricing.purchaseUnitBytes')
  const satsPerUnit = positive(pricing.satsPerUnit, 'account status.pricing.satsPerUnit')
  if (status.serverIdentityKey !== authenticatedKey) {
    throw new WERR_INVALID_PARAMETER(
      'account status.serverIdentityKey',
      'the identity that authenticated the answer',
    )
  }
  const next = record(status.nextPayment, 'account status.nextPayment')
  const nextPayment = {
    derivationPrefix: derivationText(next.derivationPrefix, 'account status.nextPayment.derivationPrefix'),
    derivationSuffix: derivationText(next.derivationSuffix, 'account status.nextPayment.derivationSuffix'),
  }
  const units = storagePaymentUnits({ deficitBytes, pricing: { purchaseUnitBytes, satsPerUnit } })
  const sats = BigInt(units) * BigInt(satsPerUnit)
  if (sats > BigInt(Number.MAX_SAFE_INTEGER)) {
    throw new WERR_INVALID_PARAMETER('account status.pricing', 'a price whose amount is a safe integer')
  }
  return {
    remoteUrl,
    serverIdentityKey: authenticatedKey,
    deficitBytes,
    pricing: { purchaseUnitBytes, satsPerUnit },
    nextPayment,
    satsRequired: Number(sats),
  }
}

/** Reads the account status of the store at `remoteUrl`; none when it asks for no payment. */
export async function fetchStoragePaymentInfo(
  wallet: WalletInterface,
  remoteUrl: string,
  bounds: StorageAccountBounds = {},
): Promise<StoragePaymentInfo | undefined> {
  const reply = await storageAccountRequest(wallet, remoteUrl, 'account/status', { method: 'GET' }, bounds)
  if (!reply.ok) return undefined
  return readAccountStatus(remoteUrl, JSON.parse(await reply.text()) as unknown, reply.identityKey)
}
