/**
 * The logic of the personal room card on the user's profile: which name it is about, its state
 * (finding, create, get a name, room), the "Show as" chips, and the hook that follows the stored
 * record and runs one lookup when there is none.
 *
 * Decisions worth knowing:
 * - The card's name is the shown name when it is one of the listed names, else the paymail, else
 *   the handle.
 * - States: "finding" while the lookup runs; "room" once the identity has a record; "create" for
 *   a name with a ticker form and no record; "get-name" otherwise (no name, or one that cannot be
 *   a ticker), which leads to getting a name.
 * - At most `SHOW_AS_CHIPS` chips; with more names, "Your names (<count>) ›" leads to "/m/you".
 * - A lookup that ends after the card has gone or its inputs changed is ignored.
 */
import { useEffect, useState, useSyncExternalStore } from 'react'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { findPersonalToken } from './findPersonalToken.js'
import type { PersonalTokenPorts } from './personalTokenPorts.js'
import {
  normalisedName,
  readPersonalToken,
  readShownName,
  tickerForm,
  watchPersonalTokens,
  type PersonalTokenRecord,
} from './personalTokenRecord.js'

export const SHOW_AS_CHIPS = 3

export const CARD_TEXTS = Object.freeze({
  showAs: 'Show as',
  finding: ' Finding your room…',
  create: 'Create your room',
  getName: 'Get your $name',
  room: (ticker: string) => `Your $${ticker} room`,
  opening: ' (opening…)',
  yourNames: (count: number) => `Your names (${count}) ›`,
})

export type RoomCardState = 'finding' | 'create' | 'get-name' | 'room'

export function cardName(paymail: string | undefined, handle: string | undefined, names: readonly string[], shown: string | undefined): string {
  const listed = names.map(normalisedName)
  const chosen = normalisedName(shown)
  if (chosen && listed.includes(chosen)) return chosen
  return normalisedName(paymail) || normalisedName(handle)
}

export function roomCardState(name: string, record: PersonalTokenRecord | null, finding: boolean): RoomCardState {
  if (finding) return 'finding'
  if (record) return 'room'
  return name && tickerForm(name) ? 'create' : 'get-name'
}

export function showAsChips(
  names: readonly string[],
  shown: string,
): { chips: { name: string; pressed: boolean }[]; more: number | null } {
  const unique = [...new Set(names.map(normalisedName).filter(Boolean))]
  const chips = unique.slice(0, SHOW_AS_CHIPS).map((name) => ({ name, pressed: name === shown }))
  return { chips, more: unique.length > SHOW_AS_CHIPS ? unique.length : null }
}

/** The identity's stored record, re-read on every change. */
export function usePersonalTokenRecord(identityAddress: string | undefined, ports: PersonalTokenPorts = {}): PersonalTokenRecord | null {
  const storage = 'storage' in ports ? ports.storage : undefined
  const events = ports.events as EventTarget | undefined
  const snapshot = () => {
    const record = readPersonalToken(identityAddress, ...(storage ? [storage] : []))
    return record ? JSON.stringify(record) : ''
  }
  const text = useSyncExternalStore((changed) => watchPersonalTokens(changed, events), snapshot)
  return text ? (JSON.parse(text) as PersonalTokenRecord) : null
}

export function useShownName(identityAddress: string | undefined, ports: PersonalTokenPorts = {}): string | undefined {
  const storage = 'storage' in ports ? ports.storage : undefined
  const events = ports.events as EventTarget | undefined
  return useSyncExternalStore(
    (changed) => watchPersonalTokens(changed, events),
    () => readShownName(identityAddress, ...(storage ? [storage] : [])),
  )
}

/** Runs `findPersonalToken` once per identity and name while there is no record; true meanwhile. */
export function useFindOnce(
  ctx: ApiContext | undefined,
  identityAddress: string | undefined,
  name: string,
  hasRecord: boolean,
  ports: PersonalTokenPorts = {},
): boolean {
  const [found, setFound] = useState<string | null>(null)
  const key = ctx && identityAddress && name && !hasRecord ? `${identityAddress}:${name}` : null
  useEffect(() => {
    if (!key || !ctx || !identityAddress) return
    let live = true
    findPersonalToken(ctx, identityAddress, name, ports)
      .catch(() => null)
      .finally(() => {
        if (live) setFound(key)
      })
    return () => {
      live = false
    }
    // Keyed by identity and name only: the ports are the caller's fixed record, and a new object
    // each render must not start another lookup.
  }, [key])
  return key !== null && found !== key
}
