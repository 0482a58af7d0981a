/**
 * What a contact card shows, built from the contact and what was looked up about the person: the
 * title, the main address, the pictures, other paymails, on-chain names, the X handle, company
 * roles and the bio. Nothing here asks the network; `loadContactDetails` gathers the parts.
 *
 * Decisions worth knowing:
 * - Pictures are taken only as https URLs or small base64 data URLs of a picture type: a profile
 *   answer is a stranger's word, and an http or "javascript:" address never reaches an <img>.
 * - A name counts under "Names" only when its owner key equals the person's identity key: a name
 *   someone else owns says nothing about this contact.
 * - Company roles are read from the register's answer as any outside record; a link is kept only
 *   when it is https.
 */

export interface CardContact {
  id: string
  name: string
  paymail?: string | undefined
  handle?: string | undefined
  identityKey?: string | undefined
  avatar?: string | undefined
}

export interface PublicProfile {
  displayName?: string | undefined
  picture?: string | undefined
  bio?: string | undefined
}

export interface PaymailProfile {
  name: string | null
  avatar: string | null
  pubkey: string | null
}

export interface CompanyRole {
  company: string
  role: string
  verified: boolean
  registerUrl?: string | undefined
}

export interface PersonPaymail {
  paymail: string
  kind: string
}

export interface OpnsNameOwner {
  name: string
  ownerKey?: string | undefined
}

export interface ContactDetails {
  contact: CardContact
  publicProfile: PublicProfile | null
  paymailProfile: PaymailProfile | null
  roles: CompanyRole[]
  paymails: PersonPaymail[]
  opnsNames: OpnsNameOwner[]
}

export interface BusinessLine {
  label: string
  verified: boolean
  href?: string | undefined
}

export interface ContactCardView {
  title: string
  main: string
  avatars: string[]
  otherPaymails: string[]
  opnsNames: string[]
  x: string
  businesses: BusinessLine[]
  bio: string
  identityKey: string
}

const MAX_DATA_URL = 200_000
const DATA_PICTURE = /^data:image\/(?:png|jpeg|gif|webp|avif);base64,[a-z0-9+/]+={0,2}$/i
const MAX_ROLES = 50
const MAX_ROLE_TEXT = 120

/** A picture address the card may show: https, or a small base64 picture. */
export function isAcceptedPicture(url: unknown): url is string {
  if (typeof url !== 'string' || url === '') return false
  if (url.startsWith('data:')) return url.length <= MAX_DATA_URL && DATA_PICTURE.test(url)
  try {
    const parsed = new URL(url)
    return parsed.protocol === 'https:' && parsed.username === '' && parsed.password === ''
  } catch {
    return false
  }
}

const text = (v: unknown, max = MAX_ROLE_TEXT): string =>
  typeof v === 'string' ? Array.from(v.trim()).slice(0, max).join('') : ''

/** The company roles of a public register's answer: `roles` entries with a company and a role. */
export function readCompanyRoles(answer: unknown): CompanyRole[] {
  if (typeof answer !== 'object' || answer === null) return []
  const roles = (answer as { roles?: unknown }).roles
  if (!Array.isArray(roles)) return []
  const out: CompanyRole[] = []
  for (const r of roles.slice(0, MAX_ROLES)) {
    if (typeof r !== 'object' || r === null) continue
    const e = r as Record<string, unknown>
    const company = text(e.name) || text(e.ticker)
    const role = text(e.office_label) || text(e.office)
    if (company === '' || role === '') continue
    const url = typeof e.register_url === 'string' ? e.register_url.trim() : ''
    out.push({ company, role, verified: true, ...(url.startsWith('https://') ? { registerUrl: url } : {}) })
  }
  return out
}

const lower = (v: string | undefined | null): string => (v ?? '').trim().toLowerCase()

export function contactCardView(details: ContactDetails): ContactCardView {
  const { contact, publicProfile, paymailProfile } = details
  const main = lower(contact.paymail) || (lower(contact.handle) ? `$${lower(contact.handle).replace(/^\$/, '')}` : '')
  const title =
    text(publicProfile?.displayName, 200) ||
    text(paymailProfile?.name, 200) ||
    text(contact.name, 200) ||
    main ||
    'Contact'
  const avatars: string[] = []
  for (const url of [publicProfile?.picture, paymailProfile?.avatar, contact.avatar]) {
    if (isAcceptedPicture(url) && !avatars.includes(url)) avatars.push(url)
  }
  const identityKey = lower(contact.identityKey) || lower(paymailProfile?.pubkey)
  const paymails = details.paymails.map((p) => ({ paymail: lower(p.paymail), kind: lower(p.kind) }))
  const otherPaymails = [
    ...new Set(paymails.filter((p) => p.kind !== 'gmail' && p.paymail !== lower(contact.paymail)).map((p) => p.paymail)),
  ]
  const opnsNames =
    identityKey === ''
      ? []
      : [...new Set(details.opnsNames.filter((n) => lower(n.ownerKey) === identityKey).map((n) => n.name))]
  const xName = paymails.find((p) => p.kind === 'x')
  const x = xName === undefined ? '' : `@${xName.paymail.split('@')[0]!.replace(/\.x$/, '')}`
  const businesses = details.roles.map((r) => ({
    label: `${r.role} · ${r.company}`,
    verified: r.verified,
    ...(r.registerUrl !== undefined ? { href: r.registerUrl } : {}),
  }))
  return {
    title,
    main,
    avatars,
    otherPaymails,
    opnsNames,
    x,
    businesses,
    bio: text(publicProfile?.bio, 2000),
    identityKey,
  }
}
