/**
 * Claim picking and claim fee rates: which of the wallet's lock outputs are worth claiming at a
 * tip height, and the fee rate claims are priced at.
 *
 * Decisions the next engineer needs (values left open):
 * - `DEFAULT_CLAIM_FEE_RATE` is 100 sats per kB, the engine's own default rate.
 * - `claimFloorSats(rate)` is the fee of one lock input at that rate: outpoint (36 bytes), the
 *   length prefix (3), the unlocking script the unlock action declares (1,205) and the sequence
 *   (4), 1,248 bytes, rounded up. A lock worth no more than that would cost more than it returns.
 * - `claimFeeRate(custom, store)`: the user's custom rate when it is a positive number (the wallet
 *   opened its store with it), else the default; while the store in use is unknown (the
 *   background did not answer), never less than the default, so the floor is not set below what
 *   the claim may cost.
 * - `SMALL_FOUND_LOCK_SATS` is 1,000: a lock the chain recovery filed (its id is the one derived
 *   from its own outpoint) below it is left alone, so dust that strangers send to the lock address
 *   cannot make the wallet spend fees claiming it.
 * - A tag's height counts only as 1 to 10 decimal digits; the script's height wins whenever the
 *   script is at hand, and a tag earlier than the script is not believed.
 */
import { LockTemplate } from '../../../onesat/services/templates/lock.js'
import { UNTIL_TAG_PREFIX } from '../../../onesat/actions/locks/constants.js'
import { lockTrackingId } from '../../../onesat/actions/locks/lockTags.js'
import { lockIdTagFor } from './lockIds.js'

export const DEFAULT_CLAIM_FEE_RATE = 100
export const CLAIM_INPUT_BYTES = 36 + 3 + 1205 + 4
export const SMALL_FOUND_LOCK_SATS = 1000

/** A lock output as the wallet lists it; the script only when the listing carried it. */
export interface ClaimableOutput {
  outpoint: string
  satoshis: number
  tags?: readonly string[]
  lockingScript?: string
}

export interface ClaimPick {
  outpoint: string
  id: string
  satoshis: number
  until: number
}

export interface ClaimPickOptions {
  satsPerKb?: number
  lockAddress?: string
}

export function claimFloorSats(satsPerKb: number): number {
  const rate = Number.isFinite(satsPerKb) && satsPerKb > 0 ? satsPerKb : DEFAULT_CLAIM_FEE_RATE
  return Math.ceil((rate * CLAIM_INPUT_BYTES) / 1000)
}

export function claimFeeRate(customRate: unknown, store: string | undefined): number {
  const custom =
    typeof customRate === 'number' && Number.isFinite(customRate) && customRate > 0 ? customRate : undefined
  if (store === undefined || store === '') return Math.max(custom ?? 0, DEFAULT_CLAIM_FEE_RATE)
  return custom ?? DEFAULT_CLAIM_FEE_RATE
}

/** "txid_vout" written as "txid.vout"; other texts unchanged. */
export function normalizeOutpoint(outpoint: string): string {
  return outpoint.replace(/_(\d+)$/, '.$1')
}

/** The "until:" height of the tags, only when it is 1 to 10 decimal digits. */
export function untilTagHeight(tags: readonly string[] | undefined): number | undefined {
  const tag = (tags ?? []).find((t) => typeof t === 'string' && t.startsWith(UNTIL_TAG_PREFIX))
  const text = tag?.slice(UNTIL_TAG_PREFIX.length)
  return text !== undefined && /^\d{1,10}$/.test(text) ? Number(text) : undefined
}

function pickOf(
  output: ClaimableOutput,
  tip: number,
  floor: number,
  address?: string,
): ClaimPick | undefined {
  if (typeof output?.outpoint !== 'string') return undefined
  const outpoint = normalizeOutpoint(output.outpoint)
  const tagged = untilTagHeight(output.tags)
  let height = tagged
  if (typeof output.lockingScript === 'string' && output.lockingScript !== '') {
    let decoded
    try {
      decoded = LockTemplate.decode(output.lockingScript)
    } catch {
      decoded = undefined
    }
    if (decoded === null || decoded === undefined) return undefined
    if (address !== undefined && decoded.address !== address) return undefined
    if (!(decoded.until > 0) || tagged === undefined || tagged < decoded.until) return undefined
    height = decoded.until
  } else if (address !== undefined) return undefined
  const id = lockTrackingId(output.tags)
  if (id === undefined || height === undefined || tagged === undefined) return undefined
  if (!(height > 0) || height > tip || tagged > tip) return undefined
  if (typeof output.satoshis !== 'number' || !(output.satoshis > floor)) return undefined
  if (`id:${id}` === lockIdTagFor(outpoint) && output.satoshis < SMALL_FOUND_LOCK_SATS) return undefined
  return { outpoint, id, satoshis: output.satoshis, until: height }
}

export function pickClaimableLocks(
  outputs: readonly ClaimableOutput[],
  tip: number,
  options: ClaimPickOptions = {},
): { ids: string[]; sats: number; picks: ClaimPick[] } {
  const floor = claimFloorSats(options.satsPerKb ?? DEFAULT_CLAIM_FEE_RATE)
  const picks: ClaimPick[] = []
  for (const output of outputs) {
    const pick = pickOf(output, tip, floor, options.lockAddress)
    if (pick !== undefined) picks.push(pick)
  }
  picks.sort((a, b) => a.until - b.until)
  return { ids: picks.map((p) => p.id), sats: picks.reduce((sum, p) => sum + p.satoshis, 0), picks }
}
