/**
 * What the address book reads of the names service beyond names and keys, served on a names
 * stand-in's own server: the public profile of a handle ("public-profile/<handle>":
 * `displayName`, `picture`, `bio`) and the company roles the public register lists for it
 * ("company-roles/<handle>": `roles` with `name`/`ticker`, `office_label`/`office`,
 * `register_url`). A test (or the local world) fills the two maps; an unknown handle is a 404.
 */
import { json } from './http-server.js'
import type { NamesStandIn } from './namesServiceStandIn.js'

export interface AddressBookExtras {
  profiles: Map<string, Record<string, unknown>>
  registers: Map<string, Record<string, unknown>>
}

export function serveAddressBookExtras(names: NamesStandIn): AddressBookExtras {
  const profiles = new Map<string, Record<string, unknown>>()
  const registers = new Map<string, Record<string, unknown>>()
  const answer = (map: Map<string, Record<string, unknown>>, handle: string | undefined) => {
    const found = map.get((handle ?? '').toLowerCase())
    return found === undefined ? json({ error: 'not found' }, 404) : json(found)
  }
  names.server.route('GET', '/api/paymail/public-profile/:handle', (req) => answer(profiles, req.params.handle))
  names.server.route('GET', '/api/paymail/company-roles/:handle', (req) => answer(registers, req.params.handle))
  return { profiles, registers }
}
