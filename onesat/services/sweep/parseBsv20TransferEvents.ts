/**
 * `parseBsv20TransferEvents`: the tick, amount and decimals of a BSV-20 output, read from its
 * events, its `bsv20` record and its inscription's JSON; and `bsv21AmountOf`, a BSV-21 output's
 * own amount from its `bsv21` record or its "amt:" event.
 */
import { eventValue } from './outputMarks.js'
import type { Bsv20TransferReading, ScannedOutput } from './types.js'

const INTEGER = /^\d+$/

function record(value: unknown): Record<string, unknown> | undefined {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined
}

function text(value: unknown): string | undefined {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  if (typeof value === 'bigint') return value.toString()
  return undefined
}

function inscriptionJson(output: ScannedOutput): Record<string, unknown> | undefined {
  return record(record(output.data?.insc)?.json)
}

/** A whole number above 0 written in decimal digits. */
export function positiveAmount(value: string | undefined): string | undefined {
  if (value === undefined) return undefined
  const trimmed = value.trim()
  if (!INTEGER.test(trimmed) || BigInt(trimmed) <= 0n) return undefined
  return BigInt(trimmed).toString()
}

export function parseBsv20TransferEvents(output: ScannedOutput): Bsv20TransferReading | undefined {
  const data = record(output.data?.bsv20)
  const insc = inscriptionJson(output)
  const tick = eventValue(output, 'tick:') ?? text(data?.tick) ?? text(insc?.tick)
  const rawAmount = eventValue(output, 'amt:') ?? text(data?.amt) ?? text(insc?.amt)
  const amount = positiveAmount(rawAmount)
  if (tick === undefined || tick === '' || amount === undefined) return undefined
  const dec = text(data?.dec) ?? text(insc?.dec) ?? eventValue(output, 'dec:') ?? '0'
  const decimals = Number(dec)
  return { tick, amount, decimals: Number.isFinite(decimals) ? decimals : 0 }
}

/** A BSV-21 output's own raw amount: its `bsv21` record's `amt`, else its "amt:" event. */
export function bsv21AmountOf(output: ScannedOutput): string | undefined {
  return positiveAmount(text(record(output.data?.bsv21)?.amt) ?? eventValue(output, 'amt:'))
}
