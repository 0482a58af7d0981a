/**
 * The review of a token send, DOM-free: the form's rows checked in order and turned into the
 * recipients, the total and the confirm sheet's line items.
 *
 * Decisions worth knowing:
 * - Two rows to one address stay two recipients (two token outputs) but make one line item with
 *   the summed amount, so the sheet names each payee once.
 * - Only a P2PKH address of the wallet's chain is a recipient here: names are resolved to one
 *   before they reach a row (the "Add friends" path).
 */
import { isBsvAddress } from '../../names/index.js'
import { parseTokenAmountText, tokenAmountText } from './tokenAmounts.js'

export const INVALID_ADDRESS_TEXT = 'All recipients must have a valid 1Sat Ordinal address.'
export const INVALID_AMOUNT_TEXT = 'All recipients must have a valid amount.'
export const OVER_BALANCE_TEXT = 'Total amount exceeds available balance.'
export const MISSING_TOKEN_ID_TEXT = 'Missing token ID!'

export interface RecipientRow {
  id: string
  address: string
  amountInput: string
}

export interface SendToken {
  id: string
  dec: number
  sym: string
  icon?: string
}

export interface TokenRecipient {
  address: string
  /** Raw units. */
  amount: bigint
}

export interface TokenLineItem {
  address: string
  amount: string
}

export type TokenReview =
  | { error: string; kind: 'info' | 'error' }
  | { recipients: TokenRecipient[]; total: bigint; lineItems: TokenLineItem[] }

export function reviewTokenSend(
  rows: readonly RecipientRow[],
  token: SendToken,
  balance: bigint,
  chain = 'main',
): TokenReview {
  const recipients: TokenRecipient[] = []
  let total = 0n
  for (const row of rows) {
    const address = String(row.address ?? '').trim()
    if (!isBsvAddress(address, chain)) return { error: INVALID_ADDRESS_TEXT, kind: 'info' }
    const amount = parseTokenAmountText(row.amountInput, token.dec)
    if (amount === undefined || amount <= 0n) return { error: INVALID_AMOUNT_TEXT, kind: 'info' }
    recipients.push({ address, amount })
    total += amount
  }
  if (recipients.length === 0) return { error: INVALID_ADDRESS_TEXT, kind: 'info' }
  if (total > balance) return { error: OVER_BALANCE_TEXT, kind: 'error' }
  if (String(token.id ?? '').trim() === '') return { error: MISSING_TOKEN_ID_TEXT, kind: 'error' }
  const sums = new Map<string, bigint>()
  for (const { address, amount } of recipients) sums.set(address, (sums.get(address) ?? 0n) + amount)
  const lineItems = [...sums].map(([address, amount]) => ({
    address,
    amount: `${tokenAmountText(amount, token.dec)} ${token.sym}`,
  }))
  return { recipients, total, lineItems }
}
