/**
 * Everything the contact card shows beyond the contact itself, gathered in parallel: the public
 * profile and company roles of the handle, the paymail's profile and key, then (with the identity
 * key known) the person's paymails and the owners of the OpNS names among them. Every part that
 * fails gives its empty value, so the card shows what could be read.
 *
 * The parts come in as ports so the card, the tests and the local chain wire their own services;
 * `namesDetailsPorts` is the wiring over the names service and the paymail client, with
 * `opnsOwnerKeyVia` for the OpNS owners.
 */
import { parseRecipient, type ParsedRecipient } from '../../../names/index.js'
import type { NamesService } from '../../../services/index.js'
import type {
  CardContact,
  CompanyRole,
  ContactDetails,
  OpnsNameOwner,
  PaymailProfile,
  PersonPaymail,
  PublicProfile,
} from './contactCardView.js'
import { lookupPaymailProfile } from './lookupPaymailProfile.js'
import { fetchCompanyRoles, fetchPublicProfile, paymailsForKey } from './namesLookups.js'

export interface ContactDetailsPorts {
  publicProfile(handle: string): Promise<PublicProfile | null>
  paymailProfile(paymail: string): Promise<PaymailProfile | null>
  companyRoles(handle: string): Promise<CompanyRole[]>
  paymailsForKey(identityKey: string): Promise<PersonPaymail[]>
  /** The identity key owning an OpNS name; empty or a failure when it cannot be read. */
  opnsOwnerKey(name: string): Promise<string>
}

/** The kind the names service gives an OpNS name held by the key. */
export const OPNS_KIND = 'opns'
const MAX_OPNS_NAMES = 20

const quiet = async <T>(run: () => Promise<T>, empty: T): Promise<T> => {
  try {
    return await run()
  } catch {
    return empty
  }
}

export async function loadContactDetails(contact: CardContact, ports: ContactDetailsPorts): Promise<ContactDetails> {
  const handle = (contact.handle ?? '').trim().replace(/^\$/, '')
  const paymail = (contact.paymail ?? '').trim()
  const [publicProfile, paymailProfile, roles] = await Promise.all([
    handle !== '' ? quiet(() => ports.publicProfile(handle), null) : Promise.resolve(null),
    paymail.includes('@') ? quiet(() => ports.paymailProfile(paymail), null) : Promise.resolve(null),
    handle !== '' ? quiet(() => ports.companyRoles(handle), []) : Promise.resolve([]),
  ])
  const identityKey = (contact.identityKey ?? '').trim().toLowerCase() || (paymailProfile?.pubkey ?? '')
  let paymails: PersonPaymail[] = []
  let opnsNames: OpnsNameOwner[] = []
  if (identityKey !== '') {
    paymails = await quiet(() => ports.paymailsForKey(identityKey), [])
    const names = [
      ...new Set(paymails.filter((p) => p.kind === OPNS_KIND).map((p) => p.paymail.split('@')[0]!)),
    ].slice(0, MAX_OPNS_NAMES)
    opnsNames = await Promise.all(
      names.map(async (name) => {
        const ownerKey = (await quiet(() => ports.opnsOwnerKey(name), '')).trim().toLowerCase()
        return ownerKey !== '' ? { name, ownerKey } : { name }
      }),
    )
  }
  return { contact, publicProfile, paymailProfile, roles, paymails, opnsNames }
}

/** The ports over the names service and the paymail client; the OpNS owner read is handed in. */
export function namesDetailsPorts(
  service: NamesService,
  opnsOwnerKey: (name: string) => Promise<string>,
): ContactDetailsPorts {
  return {
    publicProfile: (handle) => fetchPublicProfile(service, handle),
    paymailProfile: (paymail) => lookupPaymailProfile(service.fetch, paymail),
    companyRoles: (handle) => fetchCompanyRoles(service, handle),
    paymailsForKey: (key) => paymailsForKey(service, key),
    opnsOwnerKey,
  }
}

/**
 * The OpNS owner read over a recipient lookup (the names feature's `pageRecipientLookup`): the key
 * the name's owner bound to it, lower case, or empty when the name is not an OpNS name, has no
 * bound key or cannot be read.
 */
export function opnsOwnerKeyVia(
  lookup: (parsed: ParsedRecipient) => Promise<{ pubkey?: string | undefined }>,
): (name: string) => Promise<string> {
  return async (name) => {
    const parsed = parseRecipient(name)
    if (parsed.kind !== 'opns') return ''
    try {
      return ((await lookup(parsed)).pubkey ?? '').toLowerCase()
    } catch {
      return ''
    }
  }
}
