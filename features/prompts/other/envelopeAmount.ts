/** The amounts of the envelope sheet: its chips and what a chosen chip puts in. */
import { DEFAULT_ENVELOPE_USD, ENVELOPE_PRESETS_USD } from '../../../background/envelopes/constants.js'
import { usdToSats } from './streamCap.js'

export { DEFAULT_ENVELOPE_USD, ENVELOPE_PRESETS_USD }

export interface EnvelopeChip {
  value: number
  label: string
}

/** A chip's dollar text: "$0.25", "$1", "$5". */
export function chipLabel(usd: number): string {
  return Number.isInteger(usd) ? `$${usd}` : `$${usd.toFixed(2)}`
}

/** The chips of the presets; with `allowNone` a first chip "No envelope" of value 0. */
export function envelopeChips(presetsUsd: readonly number[], allowNone = false): EnvelopeChip[] {
  const chips = presetsUsd
    .filter((usd) => Number.isFinite(usd) && usd > 0)
    .map((usd) => ({ value: usd, label: chipLabel(usd) }))
  return allowNone ? [{ value: 0, label: 'No envelope' }, ...chips] : chips
}

/** What a fill of `usd` puts in, in satoshis; 0 without a price, so nothing can be filled blind. */
export function envelopeFillSats(usd: number, usdPerBsv: number | undefined): number {
  return usdPerBsv === undefined ? 0 : usdToSats(usd, usdPerBsv)
}
