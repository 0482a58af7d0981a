/**
 * The words of heir claims: every refusal the claim operations throw (shown to the heir as they
 * are), the question the receiving heir answers before signing, and the summary lines of a checked
 * claim. Amounts in the lines use "en-US" grouping whatever the device language; the fee in the
 * "far too high" refusal is written bare, as the number the heir compares with what it was told.
 */

export const CLAIM_TEXTS = {
  tooSmall: 'the lock is too small to pay the claim fee',
  notLead: 'only the lead heir can claim alone',
  leadTooEarly: 'the lead heir cannot claim yet',
  notVerified: 'the claim did not verify',
  oneInput: 'the claim must spend only the plan lock',
  notLiveLock: "the claim does not spend this plan's live lock",
  paysTooMuch: 'the claim pays out more than the lock holds',
  notAllMine: 'the claim does not pay everything to the address you entered',
  twoHeirs: 'two different heirs must sign',
  notRequest: 'That is not a Vendal claim request',
  notHeir: 'Your heir key is not in this plan.',
  question: 'Add your signature to this claim?',
  notAddress: 'the payout address is not a BSV address',
  noLiveLock: 'No live lock found for this plan. It may have been checked in or claimed.',
} as const

/** "the claim fee (<fee> sats) is far too high", the fee without separators. */
export const feeTooHighText = (fee: number): string => `the claim fee (${String(fee)} sats) is far too high`

/** "heir <seat + 1>'s signature does not match this claim". */
export const seatMismatchText = (seat: number): string =>
  `heir ${String(seat + 1)}'s signature does not match this claim`

/** One output of a checked claim as the heir sees it. */
export interface ClaimOutputLine {
  /** The address the output pays (P2PKH), else "script <hex>" (never shown by a passing check). */
  to: string
  sats: number
  /** True when its script is the payout script of the address this heir entered. */
  mine: boolean
}

/** What checking a received claim found. */
export interface ClaimSummary {
  lockSats: number
  fee: number
  outputs: ClaimOutputLine[]
}

const grouped = (n: number): string => n.toLocaleString('en-US')

/** "Lock total: …", one "Output <n>: …" per output (" (your address)" when mine), "Fee: …". */
export function claimSummaryLines(summary: ClaimSummary): string[] {
  return [
    `Lock total: ${grouped(summary.lockSats)} sats`,
    ...summary.outputs.map(
      (o, i) => `Output ${String(i + 1)}: ${grouped(o.sats)} sats to ${o.to}${o.mine ? ' (your address)' : ''}`,
    ),
    `Fee: ${grouped(summary.fee)} sats`,
  ]
}

/** The question before the receiving heir signs: the question, an empty line, the summary lines. */
export function claimQuestion(summary: ClaimSummary): string {
  return [CLAIM_TEXTS.question, '', ...claimSummaryLines(summary)].join('\n')
}
