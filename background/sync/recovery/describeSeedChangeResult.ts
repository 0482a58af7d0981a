/**
 * The user's text for a run of the seed-change recovery: what was found and added, what waits,
 * and what to do next. Amounts are written in BSV with up to eight decimals and no trailing zeros.
 */

export interface SeedChangeReport {
  /**
   * A non-empty error replaces the whole text; the other fields are then ignored.
   */
  error?: string
  restoredSats?: number
  pendingSats?: number
  heldSats?: number
  /**
   * Read only when no other sentence applies, to choose between the two "Checked" texts.
   */
  alreadySats?: number
  failed?: number
  paused?: boolean
  done?: boolean
  lookups?: number
  examined?: number
  retry?: number
  gaveUp?: number
  tooDeep?: number
}

/**
 * Missing, negative, NaN and infinite values all become 0, so a partial report is accepted and
 * none of these reaches the text.
 */
const count = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0

/** Satoshis as BSV text: 150000000 → "1.5", 1 → "0.00000001". */
export function bsvOf(sats: number): string {
  const whole = Math.trunc(sats / 1e8)
  // For 123456789, whole is 1 and the rest is 23456789. Padding comes before the zeros are
  // stripped: 2500 becomes "00002500", then "000025", which reads 0.000025.
  const rest = String(Math.abs(Math.round(sats - whole * 1e8)))
    .padStart(8, '0')
    .replace(/0+$/, '')
  return rest === '' ? String(whole) : `${whole}.${rest}`
}

/**
 * Builds the text from sentences that mostly apply independently, in a fixed order and joined by
 * spaces, so one run can report coins added, coins waiting and failures together.
 */
export function describeSeedChangeResult(report: SeedChangeReport): string {
  if (typeof report.error === 'string' && report.error !== '') return `Couldn’t run: ${report.error}`
  const restored = count(report.restoredSats)
  const pending = count(report.pendingSats)
  const held = count(report.heldSats)
  const failed = count(report.failed)
  const retry = count(report.retry)
  const gaveUp = count(report.gaveUp)
  const tooDeep = count(report.tooDeep)
  const examined = count(report.examined)
  const parts: string[] = []
  if (restored > 0)
    parts.push(`Found ${bsvOf(restored)} BSV of change from your 12 words and added it to your wallet.`)
  if (pending > 0)
    parts.push(
      `${bsvOf(pending)} BSV is in a payment still waiting for a block; tap again after it confirms.`,
    )
  if (held > 0)
    parts.push(`${bsvOf(held)} BSV is held by this wallet’s own records (Find mined payments can check it).`)
  if (failed > 0)
    parts.push(`${failed} coin${failed === 1 ? '' : 's'} couldn’t be added; tap again to retry.`)
  if (report.paused === true)
    parts.push(
      `Paused: checked ${count(report.lookups)} coins and ${examined} payments so far. Tap again to carry on where it stopped.`,
    )
  // A paused run leaves this out, since its own sentence already says to tap again and carry on.
  if (report.paused !== true && retry > 0)
    parts.push(`${retry} lookups got no clear answer (the network was busy); tap again to retry them.`)
  if (gaveUp > 0)
    parts.push(
      `${gaveUp} item${gaveUp === 1 ? '' : 's'} couldn’t be checked after several tries and ${gaveUp === 1 ? 'was' : 'were'} skipped; Start fresh tries again.`,
    )
  if (tooDeep > 0)
    parts.push(
      `Stopped at this scan’s limit: ${tooDeep} more payment${tooDeep === 1 ? ' was' : 's were'} not checked, so some change may still be missing.`,
    )
  // Stands in when nothing above applied. It has to run before the closing sentence is pushed, or
  // the list would never be empty here.
  if (parts.length === 0)
    parts.push(
      count(report.alreadySats) > 0
        ? `Checked ${examined} payments: all the change your 12 words can find is already in your wallet.`
        : `Checked ${examined} payments: no missing change found.`,
    )
  parts.push('Change from payments made before this update can’t be found this way.')
  return parts.join(' ')
}
