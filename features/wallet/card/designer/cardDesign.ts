/**
 * `CardDesign`, what the designer's panels produce and the wallet card draws, kept per account.
 *
 * Every stored design is parsed before use: only the four kinds, ids of the page's own shape, a
 * pattern of a style this build paints, a colour theme it knows, and whole non-negative counts.
 */
import type { AccountRecordKind, AccountStorage, AccountEvents } from './accountStore.js'
import { readAccountRecord, writeAccountRecord } from './accountStore.js'
import { isCardArtStyle } from './cardArtStyles.js'
import { patternColourId } from './themes.js'

export type CardDesign =
  | { kind: 'pattern'; id: string; follow: true }
  | { kind: 'pattern'; id: string; follow: false; colour: string }
  | { kind: 'art'; id: string }
  | { kind: 'pack'; pack: string; id: string }
  | { kind: 'sub'; feed: string; week: number; paid: number; active: boolean }

export const CARD_DESIGN_EVENT = 'nimbra:card-design'

const SLUG = /^[a-z0-9][a-z0-9-]{0,47}$/
const MAX_COUNT = 1_000_000

const slug = (v: unknown): v is string => typeof v === 'string' && SLUG.test(v)
const count = (v: unknown): v is number =>
  Number.isInteger(v) && (v as number) >= 0 && (v as number) <= MAX_COUNT

export function parseCardDesign(value: unknown): CardDesign | undefined {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined
  const v = value as Record<string, unknown>
  switch (v.kind) {
    case 'pattern':
      if (!isCardArtStyle(v.id)) return undefined
      if (v.follow === true) return { kind: 'pattern', id: v.id, follow: true }
      if (v.follow === false) {
        // A colour kept under an older id reads as the accent entry that replaced it.
        const colour = patternColourId(v.colour)
        return colour ? { kind: 'pattern', id: v.id, follow: false, colour } : undefined
      }
      return undefined
    case 'art':
      return slug(v.id) ? { kind: 'art', id: v.id } : undefined
    case 'pack':
      return slug(v.pack) && slug(v.id) ? { kind: 'pack', pack: v.pack, id: v.id } : undefined
    case 'sub':
      return slug(v.feed) && count(v.week) && count(v.paid) && typeof v.active === 'boolean'
        ? { kind: 'sub', feed: v.feed, week: v.week, paid: v.paid, active: v.active }
        : undefined
    default:
      return undefined
  }
}

export const CARD_DESIGN: AccountRecordKind<CardDesign> = {
  prefix: 'nq-card-design:',
  event: CARD_DESIGN_EVENT,
  maxText: 1024,
  parse: parseCardDesign,
}

export function readCardDesign(identity: string, storage?: AccountStorage): CardDesign | undefined {
  return readAccountRecord(CARD_DESIGN, identity, storage)
}

export function writeCardDesign(
  identity: string,
  design: CardDesign | undefined,
  storage?: AccountStorage,
  events?: AccountEvents,
): boolean {
  return writeAccountRecord(CARD_DESIGN, identity, design, storage, events)
}
