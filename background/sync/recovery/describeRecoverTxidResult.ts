/**
 * The one-line text of a recovery by transaction id. The recovery screen tells outcomes apart by
 * these words (a text beginning "Checked" or "Found"; "not mined", "isn’t", "belongs",
 * "already"), so they are fixed.
 */
import type { RecoverTxidReport } from './recoverTxidTypes.js'

/** Satoshis as BSV: up to 8 decimals, trailing zeros dropped. */
export function bsvOf(sats: number): string {
  const negative = sats < 0
  // The sign is set aside first, so the division and remainder below work on a whole, non-negative
  // number: -150000000 gives units 1 and fraction "5", written with the minus sign in front.
  const whole = Math.abs(Math.trunc(sats))
  const units = Math.floor(whole / 1e8)
  // Padding to eight digits keeps the leading zeros: 2500 becomes "00002500", then "000025", so
  // the text is 0.000025 and not 0.25. A whole amount leaves nothing, and then no point is
  // written.
  const fraction = String(whole % 1e8)
    .padStart(8, '0')
    .replace(/0+$/, '')
  return `${negative ? '−' : ''}${units}${fraction !== '' ? `.${fraction}` : ''}`
}

const localTime = (ms: number): string => new Date(ms).toLocaleString()

/**
 * Results with a text of their own return from the switch; any other result is told from the
 * states of its outputs.
 */
export function describeRecoverTxidResult(report: RecoverTxidReport): string {
  const s = `${report.txid.slice(0, 8)}…`
  switch (report.result) {
    case 'invalid':
      return 'That isn’t a transaction ID (64 letters and numbers).'
    case 'not-found':
      return `${s} wasn’t found on chain.`
    case 'not-mined':
      return `${s} isn’t mined yet. Try again after it confirms.`
    case 'error': {
      const reason =
        report.error ?? report.outputs.find((o) => o.state === 'failed')?.detail ?? 'unknown error'
      return `Couldn’t recover ${s}: ${reason}`
    }
    case 'restored':
      return `Found ${bsvOf(report.restoredSats)} BSV in ${s}; restored.`
    case 'already': {
      const known = report.known
      if (known === undefined) return `Checked: ${s} is already in your wallet.`
      // The brackets are built in steps because the amount and the date may each be absent: both
      // give "(1.5 BSV, date)", one alone stands by itself, and with neither no bracket opens. A
      // sum of 0 counts as absent.
      let text = `Checked: ${s} is in your wallet`
      const amount = known.satoshis !== 0 ? `${bsvOf(known.satoshis)} BSV` : undefined
      if (amount !== undefined) text += ` (${amount}`
      if (known.createdAt !== undefined)
        text += `${amount !== undefined ? ', ' : ' ('}${localTime(known.createdAt)}`
      if (amount !== undefined || known.createdAt !== undefined) text += ')'
      return `${text}.`
    }
    default:
      break
  }
  // Order matters when outputs differ: a legacy coin, which the user can still act on, comes
  // before a doubtful one, and a doubtful one before a spent one.
  const legacy = report.outputs.find((o) => o.state === 'legacy')
  if (legacy !== undefined)
    return `${bsvOf(legacy.satoshis)} BSV in ${s} is on your ${legacy.detail ?? 'legacy'} address. Use Sweep to move it in.`
  if (report.outputs.some((o) => o.state === 'unknown-spend'))
    return `${s}: couldn’t confirm the coin is unspent. Nothing changed; try again later.`
  if (report.outputs.some((o) => o.state === 'spent')) return `${s}: your coin there is already spent.`
  return `Nothing in ${s} belongs to this wallet’s records on this device or its backup.`
}
