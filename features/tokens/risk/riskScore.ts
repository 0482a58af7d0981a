/**
 * The plain numbers a buyer sees about a BSV-21 token before buying: supply facts from its
 * indexer record, how its holdings are spread, the 0–100 score built from them, the good signs
 * worth naming, and whether recent trades are enough to speak of a market cap.
 *
 * Decisions the next engineer needs:
 * - Raw amounts are bigints (a supply may have 20 digits); shares are computed as bigint ratios
 *   with 12 decimal digits before becoming numbers, so huge supplies do not lose the small holders.
 * - Burn addresses: the well-known "bitcoin eater" address and the all-zero hash's address.
 * - Shares show as percentages with at most one decimal ("12.3%"), "<0.1%" below a thousandth,
 *   "0%" only at exactly zero. Part points are rounded to whole numbers for display only; the
 *   total is the rounded sum of the unrounded points.
 * - Market cap: only spoken of with at least 3 trades in the last 144 blocks (about a day)
 *   moving at least 100,000 sats together, the last trade under 144 blocks old, and a cap not
 *   above 21 million BSV in sats (anything above is a price no one has paid for the whole supply).
 */
export const BURN_ADDRESSES: ReadonlySet<string> = new Set(['1BitcoinEaterAddressDontSendf59kuE', '1111111111111111111114oLvT2'])
export const CAP_WINDOW_BLOCKS = 144
export const CAP_MIN_VOLUME_SATS = 100_000
export const CAP_CEILING_SATS = 21_000_000 * 100_000_000

export interface SupplyFacts {
  supply: bigint
  dec: number
  height: number
  holders: number | null
}

export interface TopHolder {
  address: string
  amt: bigint
}

export interface RiskInput {
  supply: bigint
  dec: number
  holders: number | null
  /** A launch curve is committed and its hash checked. */
  curve: boolean
  /** The address that received the minted supply. */
  deployer?: string | null
  /** Largest first. */
  top: readonly TopHolder[]
}

export interface HolderStats {
  burned: bigint
  burnedPct: number
  circulating: bigint
  top10Pct: number | null
  devPct: number | null
}

export interface ScorePart {
  id: 'spread' | 'dev' | 'holders' | 'curve' | 'burned'
  label: string
  max: number
  points: number
  note: string
}

export interface GoodSign {
  id: 'curve' | 'burned' | 'dev' | 'spread'
  label: string
  detail: string
}

export type PriceCapReading =
  | { kind: 'none' }
  | { kind: 'thin'; lastSatsPerToken: number; ageBlocks: number | null }
  | { kind: 'cap'; sats: number }

export interface CapTrade {
  height: number
  satsPerToken: number
  totalSats?: number
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

/** A token's supply facts from its indexer record; nothing when the supply is not 1 to 20 digits. */
export function parseSupplyFacts(record: unknown): SupplyFacts | undefined {
  if (!isRecord(record)) return undefined
  const amt = typeof record.amt === 'number' && Number.isSafeInteger(record.amt) && record.amt >= 0 ? String(record.amt) : record.amt
  if (typeof amt !== 'string' || !/^\d{1,20}$/.test(amt)) return undefined
  const dec = typeof record.dec === 'number' && Number.isInteger(record.dec) && record.dec >= 0 && record.dec <= 18 ? record.dec : 0
  const height = typeof record.height === 'number' && Number.isInteger(record.height) && record.height > 0 ? record.height : 0
  const holders = typeof record.accounts === 'number' && Number.isFinite(record.accounts) && record.accounts >= 0 ? record.accounts : null
  return { supply: BigInt(amt), dec, height, holders }
}

const SCALE = 1_000_000_000_000n
/** a / b as a number, exact to 12 decimals; 0 when b is not positive. */
function ratio(a: bigint, b: bigint): number {
  if (b <= 0n) return 0
  return Number((a * SCALE) / b) / Number(SCALE)
}

export function holderStats(input: RiskInput): HolderStats {
  let burned = 0n
  for (const h of input.top) if (BURN_ADDRESSES.has(h.address)) burned += h.amt
  const circulating = input.supply > burned ? input.supply - burned : 0n
  const live = input.top.filter((h) => !BURN_ADDRESSES.has(h.address))
  const top10Pct = live.length === 0 ? null : ratio(live.slice(0, 10).reduce((s, h) => s + h.amt, 0n), circulating)
  let devPct: number | null = null
  const deployer = input.deployer ?? ''
  if (deployer !== '' && live.length > 0) {
    const own = live.find((h) => h.address === deployer)
    if (own !== undefined) devPct = ratio(own.amt, circulating)
    // Outside a full list the deployer holds at most what its smallest entry holds.
    else if (input.top.length >= 20) devPct = ratio(live[live.length - 1]!.amt, circulating)
    else devPct = 0
  }
  return { burned, burnedPct: ratio(burned, input.supply), circulating, top10Pct, devPct }
}

/** "12.3%", "<0.1%", "0%". */
export function pctText(fraction: number): string {
  if (fraction <= 0) return '0%'
  if (fraction < 0.001) return '<0.1%'
  return `${(Math.round(fraction * 1000) / 10).toString()}%`
}

const clamp = (x: number) => Math.min(1, Math.max(0, x))
const grouped = new Intl.NumberFormat('en-US')

export function tokenScore(input: RiskInput, stats: HolderStats = holderStats(input)): { total: number; parts: ScorePart[] } {
  const raw: (ScorePart & { exact: number })[] = [
    {
      id: 'spread',
      label: 'Spread',
      max: 30,
      points: 0,
      exact: stats.top10Pct === null ? 0 : 30 * (1 - clamp((stats.top10Pct - 0.3) / 0.7)),
      note: stats.top10Pct === null ? 'Holders unknown' : `Top 10 hold ${pctText(stats.top10Pct)}`,
    },
    {
      id: 'dev',
      label: 'Deployer',
      max: 25,
      points: 0,
      exact: stats.devPct === null ? 0 : 25 * (1 - clamp(stats.devPct / 0.2)),
      note: stats.devPct === null ? 'Deployer unknown' : `Deployer holds ${pctText(stats.devPct)}`,
    },
    {
      id: 'holders',
      label: 'Holders',
      max: 20,
      points: 0,
      exact: input.holders !== null && input.holders > 1 ? 20 * clamp(Math.log10(input.holders) / 3) : 0,
      note: input.holders === null ? 'Unknown' : `${grouped.format(input.holders)} holders`,
    },
    {
      id: 'curve',
      label: 'Launch curve',
      max: 15,
      points: 0,
      exact: input.curve ? 15 : 0,
      note: input.curve ? 'Verified on chain' : 'None committed',
    },
    {
      id: 'burned',
      label: 'Burned',
      max: 10,
      points: 0,
      exact: 10 * clamp(stats.burnedPct / 0.1),
      note: `${pctText(stats.burnedPct)} of supply`,
    },
  ]
  const total = Math.round(raw.reduce((s, p) => s + p.exact, 0))
  return { total, parts: raw.map(({ exact, ...part }) => ({ ...part, points: Math.round(exact) })) }
}

/** A raw amount in token units with the token's decimals, grouped ("1,250.5"). */
export function tokenUnitsText(raw: bigint, dec: number): string {
  if (dec === 0) return grouped.format(raw)
  const base = 10n ** BigInt(dec)
  const whole = raw / base
  const frac = (raw % base).toString().padStart(dec, '0').replace(/0+$/, '').slice(0, 8)
  return frac === '' ? grouped.format(whole) : `${grouped.format(whole)}.${frac}`
}

export function tokenGoodSigns(input: RiskInput, stats: HolderStats = holderStats(input)): GoodSign[] {
  const signs: GoodSign[] = []
  if (input.curve)
    signs.push({
      id: 'curve',
      label: 'Launch curve committed',
      detail: 'The deploy transaction commits to a launch curve; the wallet checked its hash.',
    })
  if (stats.burned > 0n)
    signs.push({
      id: 'burned',
      label: `${tokenUnitsText(stats.burned, input.dec)} burned`,
      detail: `${pctText(stats.burnedPct)} of supply sits at a burn address no one can spend from.`,
    })
  if (stats.devPct === 0)
    signs.push({
      id: 'dev',
      label: 'Deployer holds 0%',
      detail: 'The address that received the minted supply no longer holds any of it.',
    })
  else if (stats.devPct !== null && stats.devPct < 0.05)
    signs.push({
      id: 'dev',
      label: stats.devPct < 0.01 ? 'Deployer holds <1%' : 'Deployer holds <5%',
      detail: `The address that received the minted supply holds ${pctText(stats.devPct)} of circulating supply.`,
    })
  if (stats.top10Pct !== null && stats.top10Pct <= 0.5)
    signs.push({ id: 'spread', label: 'Wide spread', detail: `The top 10 holders own ${pctText(stats.top10Pct)} of circulating supply.` })
  return signs
}

/** Trades oldest first. */
export function priceCapStatus(trades: readonly CapTrade[], tip: number, supply: bigint, dec: number): PriceCapReading {
  const last = trades[trades.length - 1]
  if (last === undefined) return { kind: 'none' }
  if (!(tip > 0)) return { kind: 'thin', lastSatsPerToken: last.satsPerToken, ageBlocks: null }
  const ageBlocks = Math.max(0, tip - last.height)
  const recent = trades.filter((t) => t.height > tip - CAP_WINDOW_BLOCKS)
  const volume = recent.reduce((s, t) => s + (typeof t.totalSats === 'number' && Number.isFinite(t.totalSats) ? t.totalSats : 0), 0)
  const thin = { kind: 'thin' as const, lastSatsPerToken: last.satsPerToken, ageBlocks }
  if (recent.length < 3 || ageBlocks >= CAP_WINDOW_BLOCKS || volume < CAP_MIN_VOLUME_SATS) return thin
  const sats = Math.round((last.satsPerToken * Number(supply)) / 10 ** dec)
  if (!Number.isFinite(sats) || sats > CAP_CEILING_SATS) return thin
  return { kind: 'cap', sats }
}

/** The score's band: what colour its ring takes. */
export function scoreBand(n: number): 'low' | 'mid' | 'high' {
  return n >= 70 ? 'high' : n >= 40 ? 'mid' : 'low'
}
