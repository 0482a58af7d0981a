/**
 * `checkStrategySale`: whether a strategy may go on sale with these terms. Every fault is listed,
 * in a fixed order, so the seller fixes them in one go.
 */
import type { StrategyFile } from '../strategyFile.js'
import { STRATEGY_COPIES_MAX, STRATEGY_DETAIL_FIELDS, type StrategySale } from './strategyEnvelope.js'

export const STRATEGY_SALE_TEXTS = Object.freeze({
  detailsEmpty: (label: string) => `Details: “${label}” is empty`,
  description: 'Add a description',
  price: 'Price must be between $0.01 and $10,000',
  copies: `Copies must be 1–${STRATEGY_COPIES_MAX.toLocaleString('en-US')}`,
  payTo: 'No payout address',
})

/** A P2PKH address: "1" and 25 to 34 base-58 characters. */
export const P2PKH_ADDRESS = /^1[1-9A-HJ-NP-Za-km-z]{25,34}$/

export function checkStrategySale(strategy: StrategyFile, sale: StrategySale, description: string): string[] {
  const errors: string[] = []
  const notes = strategy.notes as Record<string, unknown> | undefined
  for (const { key, label } of STRATEGY_DETAIL_FIELDS) {
    const value = notes?.[key]
    if (typeof value !== 'string' || value.trim() === '') errors.push(STRATEGY_SALE_TEXTS.detailsEmpty(label))
  }
  if (typeof description !== 'string' || description.trim() === '')
    errors.push(STRATEGY_SALE_TEXTS.description)
  const price = sale.priceUsd
  if (!(typeof price === 'number' && price >= 0.01 && price <= 10_000)) errors.push(STRATEGY_SALE_TEXTS.price)
  const copies = sale.copies
  if (!(Number.isInteger(copies) && copies >= 1 && copies <= STRATEGY_COPIES_MAX))
    errors.push(STRATEGY_SALE_TEXTS.copies)
  if (typeof sale.payTo !== 'string' || !P2PKH_ADDRESS.test(sale.payTo))
    errors.push(STRATEGY_SALE_TEXTS.payTo)
  return errors
}
