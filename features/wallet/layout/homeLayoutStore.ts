/**
 * The stored home layout of one account: which sections the home shows, in which order.
 *
 * Decisions worth knowing:
 * - Whatever is read is normalised before anyone sees it: the text in storage is the page's own,
 *   but another version of the app, a hand edit or a broken write may have left anything there,
 *   so only the ten known ids survive, each once, with "card" first when present.
 * - The key is built from the identity address as it is. An address is a base58 text; anything
 *   else (a colon, a slash, a very long text) falls back to the "default" key rather than steering
 *   which record is read or written.
 * - The change event fires after every write, also a failed one, so every user of the layout
 *   reads back what storage really holds instead of what it hoped to write.
 */

export const HOME_SECTION_IDS = [
  'card',
  'askQuova',
  'showcase',
  'history',
  'priceChart',
  'pots',
  'notifications',
  'music',
  'holdings',
  'shares',
] as const

export type HomeSectionId = (typeof HOME_SECTION_IDS)[number]

export const HOME_DATA_SECTION_IDS: readonly HomeSectionId[] = ['holdings', 'history', 'priceChart']

export const PHONE_HOME_DEFAULTS: readonly HomeSectionId[] = ['card', 'askQuova']
export const WIDE_HOME_DEFAULTS: readonly HomeSectionId[] = ['card']

export const HOME_LAYOUT_EVENT = 'nimbra:home-layout'
export const HOME_LAYOUT_PREFIX = 'nimbra.home.layout.'

/** The storage a layout lives in: the page's local storage by default. */
export type LayoutStorage = Pick<Storage, 'getItem' | 'setItem'>
/** Where the change event is fired: the window by default. */
export type LayoutEvents = Pick<EventTarget, 'dispatchEvent'>

const KNOWN = new Set<string>(HOME_SECTION_IDS)
/** Base58 identity addresses only; anything else is not trusted to name a record. */
const IDENTITY = /^[1-9A-HJ-NP-Za-km-z]{20,64}$/

export function homeLayoutKey(identity: string): string {
  return HOME_LAYOUT_PREFIX + (IDENTITY.test(identity) ? identity : 'default')
}

export function isHomeSectionId(value: unknown): value is HomeSectionId {
  return typeof value === 'string' && KNOWN.has(value)
}

/** Known ids only, the first of each kept, "card" first when present (never added). */
export function normaliseHomeLayout(list: readonly unknown[]): HomeSectionId[] {
  const kept: HomeSectionId[] = []
  // A stored list longer than the nine ids times a margin is not the page's own: read a bounded part.
  for (const id of list.slice(0, 256)) if (isHomeSectionId(id) && !kept.includes(id)) kept.push(id)
  const card = kept.indexOf('card')
  if (card > 0) {
    kept.splice(card, 1)
    kept.unshift('card')
  }
  return kept
}

function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((id, i) => id === b[i])
}

/** A list kept by an older version: the old default layouts become today's, and the showcase goes. */
function migrate(list: HomeSectionId[], wide: boolean): HomeSectionId[] {
  let out = list
  if (wide) {
    if (
      sameList(out, ['card', 'askQuova', 'showcase']) ||
      sameList(out, ['card', 'askQuova', 'holdings', 'showcase'])
    )
      out = ['card']
  } else if (
    sameList(out, ['card', 'askQuova', 'showcase']) ||
    sameList(out, ['card', 'showcase', 'askQuova'])
  ) {
    out = ['card', 'askQuova']
  }
  return out.filter((id) => id !== 'showcase')
}

function defaultStorage(): LayoutStorage | undefined {
  return typeof localStorage === 'undefined' ? undefined : localStorage
}

function defaultEvents(): LayoutEvents | undefined {
  return typeof window === 'undefined' ? undefined : window
}

/** Stored text longer than this is not a layout the page wrote. */
const MAX_TEXT = 8192

export function readHomeLayout(
  identity: string,
  defaults: readonly HomeSectionId[],
  wide: boolean,
  storage: LayoutStorage | undefined = defaultStorage(),
): HomeSectionId[] {
  let text: string | null
  try {
    text = storage ? storage.getItem(homeLayoutKey(identity)) : null
  } catch {
    return [...defaults]
  }
  if (!text || text.length > MAX_TEXT) return [...defaults]
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    return [...defaults]
  }
  let list: HomeSectionId[]
  let legacy: boolean
  if (Array.isArray(parsed)) {
    list = normaliseHomeLayout(parsed)
    legacy = true
  } else if (parsed !== null && typeof parsed === 'object') {
    const record = parsed as { v?: unknown; ids?: unknown }
    list = Array.isArray(record.ids) ? normaliseHomeLayout(record.ids) : [...defaults]
    legacy = record.v !== 2
  } else {
    return [...defaults]
  }
  return legacy ? migrate(list, wide) : list
}

export function writeHomeLayout(
  identity: string,
  list: readonly unknown[],
  storage: LayoutStorage | undefined = defaultStorage(),
  events: LayoutEvents | undefined = defaultEvents(),
): void {
  try {
    storage?.setItem(homeLayoutKey(identity), JSON.stringify({ v: 2, ids: normaliseHomeLayout(list) }))
  } catch {
    // A full or refused storage keeps the old layout; the event below makes every user read it back.
  }
  try {
    events?.dispatchEvent(new Event(HOME_LAYOUT_EVENT))
  } catch {
    // Nothing listens where no event can be fired.
  }
}

export function addHomeSection(list: readonly HomeSectionId[], id: HomeSectionId): HomeSectionId[] {
  return list.includes(id) ? [...list] : normaliseHomeLayout([...list, id])
}

export function removeHomeSection(list: readonly HomeSectionId[], id: HomeSectionId): HomeSectionId[] {
  return list.filter((item) => item !== id)
}

/** The first position a section other than "card" may take. */
export function lowestMovePosition(list: readonly HomeSectionId[]): number {
  return list[0] === 'card' ? 1 : 0
}

export function moveHomeSection(
  list: readonly HomeSectionId[],
  id: HomeSectionId,
  step: -1 | 1,
): HomeSectionId[] {
  const at = list.indexOf(id)
  if (at < 0 || id === 'card') return [...list]
  const target = Math.max(lowestMovePosition(list), at + step)
  const out = [...list]
  out.splice(at, 1)
  out.splice(Math.min(target, out.length), 0, id)
  return normaliseHomeLayout(out)
}

export function filterHomeSections(
  list: readonly HomeSectionId[],
  predicate: (id: HomeSectionId) => boolean,
): HomeSectionId[] {
  return list.filter((id) => predicate(id))
}
