/**
 * The coin card: the public MAP record a launched coin carries in its deploy transaction (name,
 * description, links, category and the no-promises disclaimer), its options as the launch form
 * edits them, and the locking script of the card's output.
 *
 * Decisions worth knowing:
 * - Options are normalised by trimming; a leading "@" is dropped from the X and Telegram handles,
 *   and spaces, commas and underscores from the room entry minimum (which defaults to "1"). The
 *   normalised options are what `checkLaunchLinks` judges and what the card writes, so the chain
 *   never carries a text that the check did not see.
 * - The card's output is OP_FALSE OP_RETURN followed by the MAP SET record (the codebase's MAP
 *   builder), so it is provably unspendable; its pairs keep the fixed order of `coinCardFields`.
 * - The categories are the launch registry's slugs (`LAUNCH_CATEGORIES`).
 * - The disclaimer itself must pass the return-promise check: readers of the card drop texts that
 *   the check flags, and a card is read with its disclaimer.
 */
import { LockingScript, OP } from '@bsv/sdk'
import { MapTemplate, type MapFields } from '../../../../onesat/services/templates/map.js'
import { normalizeTokenDeployForm, type TokenDeployForm } from '../deploy/tokenDeployForm.js'

export interface CoinCardOptions {
  /** Full https link, at most 200 characters; empty for none. */
  website: string
  /** X handle without decoration; empty for none. */
  x: string
  /** Telegram handle or group name; empty for none. */
  telegram: string
  /** One of `LAUNCH_CATEGORIES`; empty for none. */
  category: string
  /** Whole coins needed to enter the holders' room. */
  roomMin: string
}

export const COIN_CARD_APP = 'Nimbra'
export const COIN_CARD_TYPE = 'coin'
export const COIN_CARD_DESCRIPTION = 'Nimbra coin card (MAP)'
export const COIN_DISCLAIMER =
  'No promises: this coin carries no rights and may lose all of its value. Hold it for the community and its room.'

/** The launch registry's category slugs. */
export const LAUNCH_CATEGORIES: readonly string[] = Object.freeze([
  'meme',
  'community',
  'creator',
  'art',
  'music',
  'gaming',
  'sports',
  'charity',
  'tech',
])

export const STANDARD_COIN_CARD_OPTIONS: Readonly<CoinCardOptions> = Object.freeze({
  website: '',
  x: '',
  telegram: '',
  category: '',
  roomMin: '1',
})

const textOf = (value: unknown): string => (typeof value === 'string' ? value.trim() : '')
const handleOf = (value: unknown): string => textOf(value).replace(/^@/, '')

export function normalizeCoinCardOptions(options: Partial<CoinCardOptions> | null | undefined = {}): CoinCardOptions {
  const given = options ?? {}
  const roomMin = textOf(given.roomMin).replace(/[\s,_]/g, '')
  return {
    website: textOf(given.website),
    x: handleOf(given.x),
    telegram: handleOf(given.telegram),
    category: textOf(given.category),
    roomMin: roomMin === '' ? STANDARD_COIN_CARD_OPTIONS.roomMin : roomMin,
  }
}

/** The card's pairs, flat (key, value, key, value…), optional pairs only when set. */
export function coinCardFields(form: TokenDeployForm, options: Partial<CoinCardOptions> = STANDARD_COIN_CARD_OPTIONS): string[] {
  const input = normalizeTokenDeployForm(form)
  const card = normalizeCoinCardOptions(options)
  const fields = ['app', COIN_CARD_APP, 'type', COIN_CARD_TYPE, 'name', input.name]
  if (input.description !== '') fields.push('description', input.description)
  for (const key of ['website', 'x', 'telegram', 'category'] as const) {
    if (card[key] !== '') fields.push(key, card[key])
  }
  fields.push('disclaimer', COIN_DISCLAIMER)
  return fields
}

/** The coin card output's locking script: OP_FALSE, then the MAP SET record of `coinCardFields`. */
export function coinCardScript(form: TokenDeployForm, options: Partial<CoinCardOptions> = STANDARD_COIN_CARD_OPTIONS): LockingScript {
  const fields = coinCardFields(form, options)
  const record: MapFields = {}
  for (let i = 0; i + 1 < fields.length; i += 2) record[fields[i] as string] = fields[i + 1] as string
  const map = MapTemplate.set(record)
  return new LockingScript([{ op: OP.OP_FALSE }, ...map.chunks])
}
