/**
 * What one requested sweep moves and what stays with the keys, in the page's words: the user
 * reads it and confirms before anything is signed. Only outputs of the shown scan are named.
 */
import { groupBsv20Tokens, normalizeOutpoint } from '../sweepPlan.js'
import type { SweepAssets, SweepOrdinal, SweepPlan } from '../sweepTypes.js'
import { plural, short, tokenAmount } from './sweepFormat.js'

/**
 * Display lines in the order they are shown. They are text only: the run works from the plan and
 * the assets, not from these.
 */
export interface SweepSummary {
  moves: string[]
  stays: string[]
}

const nameOf = (o: SweepOrdinal): string => o.name ?? short(o.outpoint)

/**
 * Walks the groups in a fixed order and puts each holding under `moves` or `stays`. Entries in
 * `completed` must already be in normalized form, because only the outputs are normalized before
 * the look-up.
 */
export function sweepSummary(
  assets: SweepAssets,
  selection: SweepPlan,
  amount: number | undefined,
  completed: ReadonlySet<string> = new Set(),
): SweepSummary {
  // Drops outputs an earlier run has swept, so they appear neither as moving nor as staying.
  const open = <T extends { outpoint: string }>(list: readonly T[]) =>
    list.filter((o) => !completed.has(normalizeOutpoint(o.outpoint)))
  // Starts from the scan and not from the selection, so a selected outpoint that the scan doesn't
  // hold yields no line. Both sides are normalized, so "_" and "." separators match.
  const chosen = (list: readonly SweepOrdinal[], set: ReadonlySet<string>) => {
    const wanted = new Set([...set].map(normalizeOutpoint))
    return open(list).filter((o) => wanted.has(normalizeOutpoint(o.outpoint)))
  }
  const moves: string[] = []
  const stays: string[] = []
  const funding = open(assets.funding)
  // A coin without a satoshi value adds zero to the total but still counts as a coin.
  const fundingSats = funding.reduce((s, o) => s + (o.satoshis ?? 0), 0)
  // An amount at or above the total means everything: 999,999 against 15,000 reads "15000 sats
  // (all 2 coins)".
  if (selection.sweepBsv && funding.length > 0) {
    moves.push(
      amount === undefined || amount >= fundingSats
        ? `${fundingSats} sats (all ${plural(funding.length, 'coin', 'coins')})`
        : `${amount} of ${fundingSats} sats`,
    )
    // Only a partial sweep leaves change: 2,500 of 10,000 leaves 7,500 before the fee, whose size
    // isn't known at this point.
    if (amount !== undefined && amount < fundingSats)
      stays.push(`${fundingSats - amount} sats, less the fee, return to the key`)
  } else if (fundingSats > 0) stays.push(`${fundingSats} sats`)
  // Ordinals and names follow the same rule: each picked item gets its own line, while the rest
  // are only counted.
  for (const [list, set, noun] of [
    [assets.ordinals, selection.ordinalOutpoints, ['ordinal', 'ordinals']],
    [assets.opnsNames, selection.opnsOutpoints, ['name', 'names']],
  ] as const) {
    const picked = chosen(list, set)
    for (const o of picked) moves.push(`${noun[0] === 'name' ? 'Name' : 'Ordinal'} ${nameOf(o)}`)
    const left = open(list).length - picked.length
    if (left > 0) stays.push(plural(left, `${noun[0]} not selected`, `${noun[1]} not selected`))
  }
  for (const t of assets.bsv21Tokens) {
    const text = `${tokenAmount(t.totalAmount, t.decimals)} ${t.symbol ?? short(t.tokenId)}`
    // An inactive token stays even when the plan selects it, so the summary never promises to move
    // it.
    if (selection.bsv21TokenIds.has(t.tokenId) && t.isActive) moves.push(text)
    else stays.push(text)
  }
  // BSV-20 outputs are selected by tick, so one line covers the whole group's amount.
  for (const g of groupBsv20Tokens(assets.bsv20Tokens).groups) {
    const text = `${g.totalAmount} ${g.tick}`
    if (selection.bsv20Ticks.has(g.tick)) moves.push(text)
    else stays.push(text)
  }
  // No selection exists for locked and RUN outputs, so they are always on the staying side.
  if (assets.locked.length > 0) stays.push(plural(assets.locked.length, 'locked output', 'locked outputs'))
  if (assets.run.length > 0) stays.push(plural(assets.run.length, 'RUN output', 'RUN outputs'))
  return { moves, stays }
}
