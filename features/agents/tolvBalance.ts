/**
 * The TOLV dollar token's balance read straight from addresses on the 1Sat ordinals indexer:
 * GET "/api/bsv20/<address>/id/<token id>" per distinct address, the unspent confirmed outputs
 * (`status` 1, no `spend`) summed and divided by 10^`TOLV_DECIMALS`.
 *
 * Decisions worth knowing:
 * - Only texts that are addresses are asked about, so no outside text steers the path.
 * - Amounts are summed as big integers from their digits and divided once: a raw amount in the
 *   billions of cents stays exact, and a reply's non-digit `amt` counts as 0.
 * - Every request is bounded in time and size; a failing address counts as 0 for that address.
 */
import { httpRequest, type FetchLike } from '../../engine/services/clients/http.js'
import { TOLV_DECIMALS, TOLV_TOKEN_ID } from './vaultConstants.js'
import { tokenRecoveryHosts } from '../content/index.js'
import { agentAddress, plainObject } from './agentStorage.js'

export { TOLV_DECIMALS, TOLV_TOKEN_ID }

export const TOLV_TIMEOUT_MS = 10_000
export const TOLV_MAX_BYTES = 1_000_000
const DIGITS = /^\d{1,40}$/

export interface TolvBalanceDeps {
  /** Base of the 1Sat ordinals indexer; the build's (the local chain's under that setting) by default. */
  indexer?: string
  fetch?: FetchLike
  tokenId?: string
  decimals?: number
  timeoutMs?: number
}

async function rawOf(address: string, deps: TolvBalanceDeps, tokenId: string): Promise<bigint> {
  const base = (deps.indexer ?? tokenRecoveryHosts().ordinals).replace(/\/+$/, '')
  const reply = await httpRequest({
    service: 'ordinals indexer',
    operation: 'tolvBalance',
    url: `${base}/api/bsv20/${address}/id/${encodeURIComponent(tokenId)}`,
    timeoutMs: deps.timeoutMs ?? TOLV_TIMEOUT_MS,
    maxBytes: TOLV_MAX_BYTES,
    credentials: 'omit',
    ...(deps.fetch ? { fetch: deps.fetch } : {}),
  })
  const outputs = reply.json()
  if (!Array.isArray(outputs)) return 0n
  let sum = 0n
  for (const value of outputs) {
    const output = plainObject(value)
    if (
      !output ||
      output.status !== 1 ||
      (output.spend !== undefined && output.spend !== null && output.spend !== '')
    )
      continue
    const amt =
      typeof output.amt === 'number' && Number.isSafeInteger(output.amt) ? String(output.amt) : output.amt
    if (typeof amt === 'string' && DIGITS.test(amt)) sum += BigInt(amt)
  }
  return sum
}

export async function fetchTolvBalance(
  addresses: readonly string[],
  deps: TolvBalanceDeps = {},
): Promise<number> {
  const tokenId = deps.tokenId ?? TOLV_TOKEN_ID
  const decimals = deps.decimals ?? TOLV_DECIMALS
  const distinct = [...new Set(addresses.map(agentAddress).filter((a): a is string => a !== undefined))]
  const sums = await Promise.all(distinct.map((a) => rawOf(a, deps, tokenId).catch(() => 0n)))
  const raw = sums.reduce((a, b) => a + b, 0n)
  const scale = 10n ** BigInt(decimals)
  return Number(raw / scale) + Number(raw % scale) / Number(scale)
}
