/**
 * `groupBsv21SweepOutputs`: the scanned BSV-21 outputs grouped per token, with each output's
 * amount and the token's details.
 *
 * Decisions the next engineer needs:
 * - Lookups and validations are outside answers and degrade: a failed lookup leaves the token
 *   inactive and without symbol; a failed validation leaves each output's own amount.
 * - A validation row counts only for an outpoint of the group it was asked for: a row the
 *   overlay adds for another output sets no amount.
 */
import { toUnderscoreOutpoint } from '../outpoints.js'
import { eventValue } from './outputMarks.js'
import { bsv21AmountOf, positiveAmount } from './parseBsv20TransferEvents.js'
import type { Bsv21SweepGroup, ScannedOutput, SweepScanServices } from './types.js'

interface TokenDetails {
  symbol?: string
  decimals: number
  icon?: string
  isActive: boolean
}

function record(value: unknown): Record<string, unknown> | undefined {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined
}

function detailsOf(entry: unknown): TokenDetails | undefined {
  const row = record(entry)
  if (row === undefined) return undefined
  // The details sit on the row itself or under its `token`; the status beside them.
  const token = record(row.token) ?? row
  const dec = Number(token.dec ?? token.decimals ?? 0)
  const sym = token.sym ?? token.symbol
  const icon = token.icon
  return {
    ...(typeof sym === 'string' && sym !== '' ? { symbol: sym } : {}),
    decimals: Number.isInteger(dec) && dec >= 0 && dec <= 18 ? dec : 0,
    ...(typeof icon === 'string' && icon !== '' ? { icon } : {}),
    isActive: record(row.status ?? token.status)?.is_active === true,
  }
}

/** A `lookupTokens` answer by asked token id: a list of rows naming their `id`, or a record per id. */
function detailsById(answer: unknown, ids: readonly string[]): Map<string, TokenDetails> {
  const found = new Map<string, TokenDetails>()
  const asked = new Map(ids.map((id) => [toUnderscoreOutpoint(id), id]))
  const take = (id: unknown, entry: unknown) => {
    const wanted = typeof id === 'string' ? asked.get(toUnderscoreOutpoint(id)) : undefined
    const details = wanted !== undefined ? detailsOf(entry) : undefined
    if (wanted !== undefined && details !== undefined && !found.has(wanted)) found.set(wanted, details)
  }
  if (Array.isArray(answer)) {
    for (const entry of answer) {
      const row = record(entry)
      take(row?.id ?? row?.tokenId ?? record(row?.token)?.id, entry)
    }
  } else {
    const map = record(answer) ?? {}
    for (const id of ids) if (Object.hasOwn(map, id)) take(id, map[id])
  }
  return found
}

function validatedAmount(row: Record<string, unknown>): string | undefined {
  const own = record(record(row.data)?.bsv21)?.amt
  if (own !== undefined) return positiveAmount(typeof own === 'string' ? own : String(own))
  const events = Array.isArray(row.events) ? row.events.filter((e): e is string => typeof e === 'string') : []
  return bsv21AmountOf({
    outpoint: '',
    satoshis: 0,
    events,
    ...(row.data !== undefined ? { data: record(row.data) ?? {} } : {}),
  })
}

export async function groupBsv21SweepOutputs(
  services: Pick<SweepScanServices, 'bsv21'>,
  outputs: ScannedOutput[],
): Promise<Bsv21SweepGroup[]> {
  const groups = new Map<string, ScannedOutput[]>()
  for (const output of outputs) {
    const tokenId = eventValue(output, 'bsv21:')
    if (tokenId === undefined || tokenId === '') continue
    const list = groups.get(tokenId) ?? []
    list.push(output)
    groups.set(tokenId, list)
  }
  if (groups.size === 0) return []

  let details = new Map<string, TokenDetails>()
  try {
    const ids = [...groups.keys()]
    details = detailsById(await services.bsv21.lookupTokens(ids), ids)
  } catch {
    // a failed lookup leaves every token inactive and without details
  }

  const result: Bsv21SweepGroup[] = []
  for (const [tokenId, members] of groups) {
    const token = details.get(tokenId)
    const isActive = token?.isActive === true
    const amounts = new Map<string, string>()
    if (isActive) {
      const asked = new Set(members.map((m) => toUnderscoreOutpoint(m.outpoint)))
      try {
        const rows = await services.bsv21.validateOutputs(
          tokenId,
          members.map((m) => m.outpoint),
          { unspent: true },
        )
        for (const entry of Array.isArray(rows) ? rows : []) {
          const row = record(entry)
          if (row === undefined || typeof row.outpoint !== 'string') continue
          const outpoint = toUnderscoreOutpoint(row.outpoint)
          if (!asked.has(outpoint)) continue
          const amount = validatedAmount(row)
          if (amount !== undefined) amounts.set(outpoint, amount)
        }
      } catch {
        // a failed validation falls back to the amounts the outputs carry
      }
    }
    const kept: ScannedOutput[] = []
    const byOutpoint: Record<string, string> = {}
    let total = 0n
    for (const output of members) {
      const amount = amounts.get(toUnderscoreOutpoint(output.outpoint)) ?? bsv21AmountOf(output)
      if (amount === undefined) continue
      kept.push(output)
      byOutpoint[output.outpoint] = amount
      total += BigInt(amount)
    }
    result.push({
      tokenId,
      ...(token?.symbol !== undefined ? { symbol: token.symbol } : {}),
      decimals: token?.decimals ?? 0,
      ...(token?.icon !== undefined ? { icon: token.icon } : {}),
      totalAmount: total,
      outputs: kept,
      amounts: byOutpoint,
      isActive,
    })
  }
  return result
}
