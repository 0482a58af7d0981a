/** `checkSaleTerms`: the problems of a contract sale's terms, in the order the publish form shows them. */
import type { ContractEnvelope } from './envelope.js'

export const SALE_TERM_TEXTS = Object.freeze({
  description: 'Add a description',
  price: 'Price must be between $0 and $10,000',
  copies: 'Copies must be 1–100,000',
  payTo: 'No payout address',
})

export const MAX_PRICE_USD = 10_000
export const MAX_COPIES = 100_000

/** A P2PKH main-net address as text: "1" then 25 to 34 base58 characters. */
export const MAINNET_P2PKH = /^1[1-9A-HJ-NP-Za-km-z]{25,34}$/

export function checkSaleTerms(envelope: ContractEnvelope): string[] {
  const problems: string[] = []
  const description: unknown = envelope?.description
  const sale = (envelope?.sale ?? {}) as Partial<Record<keyof ContractEnvelope['sale'], unknown>>
  if (typeof description !== 'string' || description.trim() === '') problems.push(SALE_TERM_TEXTS.description)
  const price = sale.priceUsd
  if (typeof price !== 'number' || !(price >= 0 && price <= MAX_PRICE_USD))
    problems.push(SALE_TERM_TEXTS.price)
  const copies = sale.copies
  if (typeof copies !== 'number' || !Number.isInteger(copies) || copies < 1 || copies > MAX_COPIES)
    problems.push(SALE_TERM_TEXTS.copies)
  if (typeof sale.payTo !== 'string' || !MAINNET_P2PKH.test(sale.payTo)) problems.push(SALE_TERM_TEXTS.payTo)
  return problems
}
