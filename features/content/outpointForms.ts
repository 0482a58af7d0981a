/**
 * The written forms of an outpoint that the media screens, the content check and the ordinal
 * origin cache share: one normal form, "<txid in lower case>_<vout>", so an id written with "."
 * or "_", in capitals or with a padded index, meets itself in every set and cache.
 *
 * The index is taken as a number of at most 9 digits: "007" and "7" are one output, and a
 * run of digits no transaction can hold never becomes a key.
 */
const OUTPOINT = /^([0-9a-fA-F]{64})[._](\d{1,9})$/

/** The normal form of an outpoint written with "." or "_", or "" when the text is none. */
export function normaliseOutpoint(text: unknown): string {
  if (typeof text !== 'string') return ''
  const m = OUTPOINT.exec(text.trim())
  return m ? `${m[1]!.toLowerCase()}_${Number(m[2])}` : ''
}

export function ordinalUri(text: unknown): string {
  const op = normaliseOutpoint(text)
  return op ? `1sat://${op}` : ''
}

/** The public ordinals explorer; a setting of this build. */
export const ORDINALS_EXPLORER_BASE = 'https://1sat.market'

export function explorerUrl(text: unknown, base = ORDINALS_EXPLORER_BASE): string {
  const op = normaliseOutpoint(text)
  return op ? `${base.replace(/\/+$/, '')}/outpoint/${op}` : ''
}

export function txidOf(outpoint: string): string {
  return outpoint.split(/[._]/, 1)[0] ?? ''
}
