/**
 * BSV-21 outputs of an address in groups per token: the token id is the text after "bsv21:" in
 * an output's first such event, its amount the integer after "amt:" in its first such event (0
 * when there is none or it is not a whole number), summed per token as a big integer. The token
 * ids are looked up in one call; a failed or unreadable lookup leaves the groups without details
 * (decimals 0, not active).
 */
import type { AddressTxo, Bsv21Group, LegacyScanServices } from './legacyAssets.js'

const BSV21_EVENT = 'bsv21:'
const AMOUNT_EVENT = 'amt:'
/** Digits of an amount; a token amount is at most a 64-bit integer. */
const AMOUNT = /^\d{1,30}$/

export function tokenIdOf(output: AddressTxo): string | undefined {
  const event = output.events.find((e) => e.startsWith(BSV21_EVENT))
  const id = event?.slice(BSV21_EVENT.length)
  return id === undefined || id === '' ? undefined : id
}

export function tokenAmountOf(output: AddressTxo): bigint {
  const event = output.events.find((e) => e.startsWith(AMOUNT_EVENT))
  const text = event?.slice(AMOUNT_EVENT.length)
  return text !== undefined && AMOUNT.test(text) ? BigInt(text) : 0n
}

interface TokenDetails {
  symbol?: string
  decimals: number
  isActive: boolean
}

function detailsOf(row: unknown): TokenDetails | undefined {
  if (row === null || typeof row !== 'object') return undefined
  const r = row as Record<string, unknown>
  const details: TokenDetails = { decimals: 0, isActive: false }
  if (typeof r.sym === 'string') details.symbol = r.sym
  const dec = typeof r.dec === 'string' ? Number(r.dec) : r.dec
  if (typeof dec === 'number' && Number.isInteger(dec) && dec >= 0 && dec <= 18) details.decimals = dec
  const status = r.status
  if (status !== null && typeof status === 'object')
    details.isActive = (status as { is_active?: unknown }).is_active === true
  return details
}

/** The lookup's answer by token id: a list of records naming their `id`, or a record per id. */
function detailsById(answer: unknown, ids: readonly string[]): Map<string, TokenDetails> {
  const found = new Map<string, TokenDetails>()
  if (Array.isArray(answer)) {
    for (const row of answer) {
      const id = (row as { id?: unknown } | null)?.id
      const details = detailsOf(row)
      if (typeof id === 'string' && details !== undefined && ids.includes(id)) found.set(id, details)
    }
  } else if (answer !== null && typeof answer === 'object') {
    for (const id of ids) {
      const details = Object.hasOwn(answer, id)
        ? detailsOf((answer as Record<string, unknown>)[id])
        : undefined
      if (details !== undefined) found.set(id, details)
    }
  }
  return found
}

export async function groupBsv21Outputs(
  outputs: readonly AddressTxo[],
  services: Pick<LegacyScanServices, 'bsv21'>,
): Promise<Bsv21Group[]> {
  const groups = new Map<string, Bsv21Group>()
  for (const output of outputs) {
    const tokenId = tokenIdOf(output)
    if (tokenId === undefined) continue
    let group = groups.get(tokenId)
    if (group === undefined) {
      group = { tokenId, decimals: 0, totalAmount: 0n, outputs: [], isActive: false }
      groups.set(tokenId, group)
    }
    group.outputs.push(output)
    group.totalAmount += tokenAmountOf(output)
  }
  if (groups.size === 0) return []
  const ids = [...groups.keys()]
  let details = new Map<string, TokenDetails>()
  try {
    details = detailsById(await services.bsv21.lookupTokens(ids), ids)
  } catch {
    // Without details the groups still hold their outputs and amounts.
  }
  for (const group of groups.values()) {
    const found = details.get(group.tokenId)
    if (found === undefined) continue
    if (found.symbol !== undefined) group.symbol = found.symbol
    group.decimals = found.decimals
    group.isActive = found.isActive
  }
  return [...groups.values()]
}
