/**
 * What the address book asks the names service about a person: the public profile of a handle,
 * its company roles from the public register, the paymails an identity key holds (with their
 * kinds) and whether a handle now has a paymail on the product's own domain.
 *
 * Decisions worth knowing:
 * - Every answer is an outside record: texts are cut, lists bounded, anything unreadable is empty.
 *   These are card decorations and notices, so a failure reads as "nothing known", never an error.
 * - `paymailForHandle` asks the own domain's key service ("id/<handle>@<domain>"): a handle has a
 *   paymail there exactly when that answers a key on the curve.
 * - Handles are checked for form before they go into a URL path.
 */
import { parsePublicKeyText } from '../../../names/index.js'
import { namesRequest, namesUrl, type NamesService } from '../../../services/index.js'
import { readCompanyRoles, type CompanyRole, type PersonPaymail, type PublicProfile } from './contactCardView.js'

const HANDLE = /^[a-z0-9_.-]{1,50}$/
const PAYMAIL = /^[^\s@]{1,64}@[a-z0-9.-]{1,253}$/i
const MAX_PAYMAILS = 200
const PROFILE_MAX_BYTES = 256 * 1024

const handleOf = (text: string): string | undefined => {
  const h = String(text ?? '').trim().replace(/^\$/, '').toLowerCase()
  return HANDLE.test(h) ? h : undefined
}

const text = (v: unknown, max: number): string | undefined =>
  typeof v === 'string' && v.trim() !== '' ? Array.from(v.trim()).slice(0, max).join('') : undefined

async function getBody(service: NamesService, operation: string, path: string, query?: Record<string, string>) {
  try {
    const reply = await namesRequest(service, operation, namesUrl(service, path, query), {
      maxBytes: PROFILE_MAX_BYTES,
    })
    return reply.ok ? reply.body : undefined
  } catch {
    return undefined
  }
}

export async function fetchPublicProfile(service: NamesService, handle: string): Promise<PublicProfile | null> {
  const h = handleOf(handle)
  if (h === undefined) return null
  const body = await getBody(service, 'public profile', `public-profile/${h}`)
  if (body === undefined) return null
  const profile: PublicProfile = {
    displayName: text(body.displayName, 200),
    picture: text(body.picture, 2048),
    bio: text(body.bio, 2000),
  }
  return profile.displayName ?? profile.picture ?? profile.bio ? profile : null
}

export async function fetchCompanyRoles(service: NamesService, handle: string): Promise<CompanyRole[]> {
  const h = handleOf(handle)
  if (h === undefined) return []
  return readCompanyRoles(await getBody(service, 'company roles', `company-roles/${h}`))
}

export async function paymailsForKey(service: NamesService, identityKey: string): Promise<PersonPaymail[]> {
  const body = await getBody(service, 'lookup', 'lookup', { key: identityKey })
  if (body === undefined || !Array.isArray(body.names)) return []
  const out: PersonPaymail[] = []
  for (const n of body.names.slice(0, MAX_PAYMAILS)) {
    if (typeof n !== 'object' || n === null) continue
    const { paymail, kind } = n as Record<string, unknown>
    if (typeof paymail !== 'string' || !PAYMAIL.test(paymail)) continue
    out.push({ paymail: paymail.toLowerCase(), kind: typeof kind === 'string' ? kind.slice(0, 32) : 'plain' })
  }
  return out
}

/** The handle's paymail on the product's own domain, or nothing. */
export async function paymailForHandle(handle: string, service: NamesService): Promise<string | undefined> {
  const h = handleOf(handle)
  if (h === undefined || service.domain === '') return undefined
  const paymail = `${h}@${service.domain}`
  const body = await getBody(service, 'key', `id/${paymail}`)
  const key = parsePublicKeyText(body?.pubkey)
  return key !== undefined && 'hex' in key ? paymail : undefined
}
