/**
 * The quiet scan for offers in letters not yet opened: which letters it opens, the map of what
 * each held (kept in page storage per identity) and the scan's loop. DOM-free.
 *
 * Decisions worth knowing:
 * - A scan opens at most the 200 newest unopened inbox letters not yet in the map, one at a
 *   time; it neither marks them read nor stores them opened. A letter that fails to open gets no
 *   entry, so a later scan tries it again.
 * - Every write reads the stored map again and sets one entry, so two scans (two tabs, a restart)
 *   never lose each other's findings.
 * - The map holds one entry per letter still in the mail store: entries of letters the store no
 *   longer holds are dropped on the next write. An offer document can be tens of kilobytes, and
 *   page storage is shared with the mail store itself, so the map must not outgrow the mail.
 * - Only an offer the record parser takes is kept; anything else a letter carries is null.
 */
import { isPlainObject } from '../codec.js'
import { isInboxLetter } from '../mailFolders.js'
import type { MailStorage, MailStore, ReceivedLetter } from '../mailStore.js'
import { isOfferAttachment } from './offerRecord.js'

export const OFFER_SCAN_PREFIX = 'nimbra.offers.scan.'
export const OFFER_SCAN_LIMIT = 200

/** Letter id to the `offer` its sealed letter carried, or null when it carried none. */
export type OfferScanMap = Record<string, unknown>

const has = (map: OfferScanMap, id: string) => Object.prototype.hasOwnProperty.call(map, id)

export function readOfferScan(me: string, storage: MailStorage | undefined): OfferScanMap {
  if (me === '' || storage === undefined) return {}
  try {
    const text = storage.getItem(OFFER_SCAN_PREFIX + me)
    const value: unknown = text === null ? undefined : JSON.parse(text)
    return isPlainObject(value) ? { ...value } : {}
  } catch {
    return {}
  }
}

/**
 * Sets one letter's entry in the stored map (read again first), drops the entries of letters not
 * in `known`, writes it back and answers the new map. A refused write still answers the map.
 */
export function writeOfferScanEntry(
  me: string,
  storage: MailStorage | undefined,
  letterId: string,
  offer: unknown,
  known: ReadonlySet<string>,
): OfferScanMap {
  const map = readOfferScan(me, storage)
  map[letterId] = offer !== undefined && isOfferAttachment(offer) ? offer : null
  for (const id of Object.keys(map)) if (id !== letterId && !known.has(id)) delete map[id]
  try {
    storage?.setItem(OFFER_SCAN_PREFIX + me, JSON.stringify(map))
  } catch {
    // Storage full or refused: the finding lives on in memory for this page.
  }
  return map
}

/** The letters a scan opens: unopened, not erased, in the inbox, not in the map; newest first; at most 200. */
export function offerLettersToScan(store: MailStore, map: OfferScanMap): ReceivedLetter[] {
  const blocked = store.blocked ?? []
  return store.received
    .filter((l) => l.opened === undefined && l.erased !== true && isInboxLetter(l, blocked) && !has(map, l.id))
    .sort((a, b) => b.at - a.at)
    .slice(0, OFFER_SCAN_LIMIT)
}

export interface OfferScanPorts {
  me: string
  storage: MailStorage | undefined
  /** Opens one letter; a failure skips it. */
  open: (letter: ReceivedLetter) => Promise<{ offer?: unknown }>
  /** False once a newer scan started or the screen went away. */
  live: () => boolean
  publish: (map: OfferScanMap) => void
}

/** One scan over the store: opens each letter in turn and publishes the map after each entry. */
export async function runOfferScan(store: MailStore, ports: OfferScanPorts): Promise<void> {
  const known = new Set(store.received.map((l) => l.id))
  for (const letter of offerLettersToScan(store, readOfferScan(ports.me, ports.storage))) {
    if (!ports.live()) return
    let offer: unknown
    try {
      offer = (await ports.open(letter)).offer
    } catch {
      continue
    }
    // Kept even when the scan was overtaken: the letter need not be opened again.
    const map = writeOfferScanEntry(ports.me, ports.storage, letter.id, offer, known)
    if (!ports.live()) return
    ports.publish(map)
  }
}
