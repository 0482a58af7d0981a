/**
 * The wallet's own words on an ordinal or token action (its description and labels), read when
 * the transaction itself says too little: what was done, to which kind of asset, how much of it.
 */

import type { HistoryType, WalletActionNote } from '../model/types.js'

/**
 * `qty` keeps the digits of the description as text, so no precision is lost. The optional fields
 * are absent when unknown; `classifyHistoryRow` builds an asset only when `id` or `qty` is there.
 */
export interface OrdinalAction {
  type: HistoryType
  kind: 'nft' | 'token'
  qty?: string
  id?: string
  dec?: number
}

const TOKEN_LABEL = /^(?:p bsv21 token |bsv21 |bsv20 )(\S+)/i

/**
 * The first label with a token prefix decides, and later labels are not looked at. The id is the
 * run of non-space characters after the prefix, so `p bsv21 token X more` gives `X`.
 */
function tokenIdOf(labels: readonly string[]): string | undefined {
  for (const label of labels) {
    if (typeof label !== 'string') continue
    if (/^(?:p bsv21 token |bsv21 |bsv20 )/i.test(label)) return TOKEN_LABEL.exec(label)?.[1]
  }
  return undefined
}

type Reading = (
  description: string,
  id: string | undefined,
  labels: readonly string[],
) => OrdinalAction | undefined

/**
 * Leaves the `id` key out altogether when there is none, rather than setting it to undefined.
 */
const withId = (action: OrdinalAction, id: string | undefined): OrdinalAction =>
  id === undefined ? action : { ...action, id }

/** Ordered: the first that reads the description gives the result. */
const READINGS: readonly Reading[] = [
  (text, id) => {
    const match = /^purchase (\d+) tokens? for/i.exec(text)
    return match === null ? undefined : withId({ type: 'buy', kind: 'token', qty: match[1]! }, id)
  },
  (text, id) => {
    const match = /^(buy|sell) ([\d.,]+) \$\S+ (?:on|to) the coinflare curve/i.exec(text)
    if (match === null) return undefined
    const type = match[1]!.toLowerCase() === 'buy' ? 'buy' : 'sell'
    // Thousands commas go but the decimal point stays: `1,250` becomes `1250` and `3.5` stays
    // `3.5`. With `dec: 0` the amount counts as whole units already.
    return withId({ type, kind: 'token', qty: match[2]!.replace(/,/g, ''), dec: 0 }, id)
  },
  (text) =>
    /^(?:purchase ordinal|fund ordlock purchase)/i.test(text) ? { type: 'buy', kind: 'nft' } : undefined,
  (text, id) =>
    /^(?:list ordinal|list opns)/i.test(text)
      ? withId({ type: 'list', kind: id === undefined ? 'nft' : 'token' }, id)
      : undefined,
  (text, id) =>
    /^cancel .*listing/i.test(text)
      ? withId({ type: 'cancel', kind: id === undefined ? 'nft' : 'token' }, id)
      : undefined,
  (text) => (/^transfer \d+ ordinal/i.test(text) ? { type: 'transfer-out', kind: 'nft' } : undefined),
  (text, id) =>
    /^send \S+ to \d+ recipient/i.test(text)
      ? withId({ type: 'transfer-out', kind: 'token' }, id)
      : undefined,
  (text, id, labels) =>
    /^deploy /i.test(text) ||
    labels.some((label) => typeof label === 'string' && label.toLowerCase() === 'launch')
      ? withId({ type: 'mint', kind: 'token' }, id)
      : undefined,
  (text, id) => (/^recovered .* tokens/i.test(text) ? withId({ type: 'buy', kind: 'token' }, id) : undefined),
  (_text, id) => (id === undefined ? undefined : { type: 'transfer-out', kind: 'token', id }),
]

export function describeOrdinalAction(note: WalletActionNote | undefined): OrdinalAction | undefined {
  if (note === undefined) return undefined
  // The note's shape is checked at run time; a missing or mistyped field reads as empty, so no
  // reading throws on it.
  const labels = Array.isArray(note.labels) ? note.labels : []
  const description = typeof note.description === 'string' ? note.description : ''
  const id = tokenIdOf(labels)
  // Order matters here: the last reading accepts any text once a token id is known, so placed
  // earlier it would turn buys, listings and mints into `transfer-out`.
  for (const reading of READINGS) {
    const result = reading(description, id, labels)
    if (result !== undefined) return result
  }
  return undefined
}
