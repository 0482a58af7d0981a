/**
 * The social sign-in exchange: a proof-key exchange with the product's social sign-in service that
 * ends in the provider's profile, ready to be linked to the account. It never signs the user in.
 *
 * Decisions worth knowing:
 * - The secret is 32 random bytes as base64url text; the verifier hash is base64url SHA-256 of
 *   that text's UTF-8 bytes. Only the hash leaves the device until the preview call.
 * - The single pending sign-in lives in the page's session storage ("nimbra.social.pending"): it
 *   survives the page redirect and dies with the tab. Its `secret` and `ticket` are dropped once
 *   the sign-in failed or was linked (the record is cleared), and no code
 *   here writes either to a log: failures keep only the service's short text, which the request
 *   layer has already scrubbed of them.
 * - A social return is an address on the web host's "/social" path, the app scheme "nimbrax:"
 *   with host "social", or any address whose query carries "nmx-social=1" (the `return_to` of a
 *   page redirect: this page's own address with that mark). The answer is in its fragment.
 * - A reply of the start call must carry an https `authorizeUrl` (loopback http for stand-ins);
 *   another scheme would be loaded into the page.
 */
import { Hash, Utils } from '@bsv/sdk'
import { nativeHostFromGlobal } from '../../../kit/native/hostBridge.js'
import { linkedJson, linkedServices, serviceOrigin } from './linkedServices.js'
import { isSocialProvider, readSocialProfile, type SocialProfile, type SocialProvider } from './socialTypes.js'
import { addStartedAtSignup } from './linkedAccountsStore.js'

/** The owner of links made before a wallet exists (the start screens use the same key). */
export const SIGNUP_OWNER = 'signup'
export const PENDING_KEY = 'nimbra.social.pending'
export const RETURN_MARK = 'nmx-social'

export const SOCIAL_TEXTS = Object.freeze({
  cancelled: 'Sign-in cancelled.',
  expired: 'That sign-in has expired. Please try again.',
  failed: 'Sign-in failed',
  noAuthorize: 'The sign-in service gave no address to continue',
})

export interface SocialSignInPending {
  provider: SocialProvider
  secret: string
  at: number
  owner: string
  purpose?: string
  signup?: true
  ticket?: string
  profile?: SocialProfile
  returned?: true
}

/** How a start leaves the page; the default follows the host. */
export type ReturnStyle = 'redirect' | 'auth-window' | 'new-window'

export interface SocialSignInOptions {
  purpose?: string
  proofKey?: string
  /** The session storage; the page's own by default. */
  session?: Storage
  style?: ReturnStyle
  /** The native authentication window (iOS): resolves with the final address. */
  authWindow?: (url: string, ends: { scheme: string; host: string; path: string }) => Promise<string>
  now?: () => number
}

let lastError = ''
const listeners = new Set<() => void>()

const notify = () => {
  for (const listener of [...listeners]) listener()
}

export function onSocialSignInChange(listener: () => void): () => void {
  listeners.add(listener)
  return () => void listeners.delete(listener)
}

export const socialSignInError = (): string => lastError

export function setSocialSignInError(text: string): void {
  lastError = text
  notify()
}

const pageSession = (): Storage | undefined => {
  try {
    return globalThis.sessionStorage
  } catch {
    return undefined
  }
}

/** The pending sign-in, read back field by field; anything malformed is no sign-in. */
export function readSocialSignInPending(session: Storage | undefined = pageSession()): SocialSignInPending | undefined {
  let value: unknown
  try {
    const raw = session?.getItem(PENDING_KEY)
    value = raw ? JSON.parse(raw) : undefined
  } catch {
    return undefined
  }
  if (value === null || typeof value !== 'object') return undefined
  const v = value as Record<string, unknown>
  if (!isSocialProvider(v.provider) || typeof v.secret !== 'string' || typeof v.owner !== 'string') return undefined
  if (typeof v.at !== 'number') return undefined
  const pending: SocialSignInPending = { provider: v.provider, secret: v.secret, at: v.at, owner: v.owner }
  if (typeof v.purpose === 'string') pending.purpose = v.purpose
  if (v.signup === true) pending.signup = true
  if (typeof v.ticket === 'string') pending.ticket = v.ticket
  const profile = readSocialProfile(v.profile)
  if (profile) pending.profile = profile
  if (v.returned === true) pending.returned = true
  return pending
}

function writePending(pending: SocialSignInPending | undefined, session: Storage | undefined): void {
  try {
    if (pending === undefined) session?.removeItem(PENDING_KEY)
    else session?.setItem(PENDING_KEY, JSON.stringify(pending))
  } catch {
    // A full or missing session store leaves no pending sign-in; the return then says it expired.
  }
  notify()
}

/** Drops the pending sign-in (its secret and ticket with it). */
export function clearSocialSignIn(session: Storage | undefined = pageSession()): void {
  writePending(undefined, session)
}

const base64url = (bytes: number[]): string =>
  Utils.toBase64(bytes).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')

export function makeSocialSecret(): { secret: string; verifierHash: string } {
  const bytes = new Uint8Array(32)
  globalThis.crypto.getRandomValues(bytes)
  const secret = base64url([...bytes])
  return { secret, verifierHash: verifierHashOf(secret) }
}

export const verifierHashOf = (secret: string): string => base64url(Hash.sha256(Utils.toArray(secret, 'utf8')))

function hostStyle(): ReturnStyle {
  const native = nativeHostFromGlobal()
  if (native?.platform === 'ios') return 'auth-window'
  if (native !== undefined) return 'new-window'
  const chrome = (globalThis as { chrome?: { runtime?: { id?: unknown } } }).chrome
  return typeof chrome?.runtime?.id === 'string' ? 'new-window' : 'redirect'
}

function returnTo(): string {
  const here = new URL(globalThis.location?.href ?? linkedServices().webHost)
  here.hash = ''
  here.searchParams.set(RETURN_MARK, '1')
  return here.toString()
}

const safeAddress = (value: unknown): string | undefined => {
  if (typeof value !== 'string' || value.length > 4_096) return undefined
  try {
    const url = new URL(value)
    if (url.protocol === 'https:' || /^http:\/\/(127\.0\.0\.1|localhost)(:\d+)?$/.test(url.origin)) return url.toString()
  } catch {
    // not an address
  }
  return undefined
}

/** Starts a sign-in with a provider; fails with the start call's error. */
export async function startSocialSignIn(
  provider: SocialProvider,
  owner: string = SIGNUP_OWNER,
  options: SocialSignInOptions = {},
): Promise<void> {
  const session = options.session ?? pageSession()
  lastError = ''
  notify()
  const { secret, verifierHash } = makeSocialSecret()
  const style = options.style ?? hostStyle()
  const origin = serviceOrigin(linkedServices().social)
  if (origin === undefined) throw new Error('Linking is unavailable right now')
  const body: Record<string, string> = { provider, verifier_hash: verifierHash }
  if (style === 'redirect') body.return_to = returnTo()
  if ((provider === 'google' || provider === 'linkedin') && options.proofKey) body.proof_key = options.proofKey
  const reply = (await linkedJson({ service: 'Social sign-in', url: `${origin}/api/social/start`, method: 'POST', body })) as
    | { authorizeUrl?: unknown }
    | undefined
  const authorizeUrl = safeAddress(reply?.authorizeUrl)
  if (authorizeUrl === undefined) throw new Error(SOCIAL_TEXTS.noAuthorize)
  const pending: SocialSignInPending = { provider, secret, at: (options.now ?? Date.now)(), owner }
  if (options.purpose !== undefined) pending.purpose = options.purpose
  if (owner === SIGNUP_OWNER && options.purpose === undefined) pending.signup = true
  writePending(pending, session)
  if (style === 'redirect') return linkedServices().redirect(authorizeUrl)
  if (style === 'auth-window' && options.authWindow) {
    const web = new URL(linkedServices().webHost)
    let final: string
    try {
      final = await options.authWindow(authorizeUrl, { scheme: 'nimbrax', host: web.host, path: '/social' })
    } catch (error) {
      const code = (error as { code?: unknown } | null)?.code
      lastError = code === 'cancelled' ? '' : error instanceof Error && error.message ? error.message : SOCIAL_TEXTS.failed
      clearSocialSignIn(session)
      return
    }
    await finishSocialSignIn(final, { session })
    return
  }
  linkedServices().openWindow(authorizeUrl)
}

/** True for the addresses a social sign-in comes back on. */
export function isSocialReturn(address: string): boolean {
  let url: URL
  try {
    url = new URL(address)
  } catch {
    return false
  }
  if (url.protocol === 'nimbrax:') return url.host === 'social' || url.pathname.replace(/^\/+/, '').startsWith('social')
  if (url.searchParams.get(RETURN_MARK) === '1') return true
  try {
    return url.origin === new URL(linkedServices().webHost).origin && url.pathname === '/social'
  } catch {
    return false
  }
}

/** Handles a return address; others are ignored. */
export async function finishSocialSignIn(address: string, options: { session?: Storage } = {}): Promise<void> {
  if (!isSocialReturn(address)) return
  const session = options.session ?? pageSession()
  const fragment = new URLSearchParams(address.includes('#') ? address.slice(address.indexOf('#') + 1) : '')
  const pending = readSocialSignInPending(session)
  const error = fragment.get('error')
  if (error !== null) {
    lastError = error === 'cancelled' ? SOCIAL_TEXTS.cancelled : error.slice(0, 200)
    if (pending?.signup && error !== 'cancelled') addStartedAtSignup(pending.owner, pending.provider)
    // The secret is of no more use: a new attempt starts afresh.
    clearSocialSignIn(session)
    return
  }
  const ticket = fragment.get('t')
  if (pending === undefined || ticket === null || ticket === '') {
    lastError = SOCIAL_TEXTS.expired
    clearSocialSignIn(session)
    return
  }
  const origin = serviceOrigin(linkedServices().social)
  try {
    if (origin === undefined) throw new Error(SOCIAL_TEXTS.failed)
    const reply = await linkedJson({
      service: 'Social sign-in',
      url: `${origin}/api/social/preview`,
      method: 'POST',
      body: { provider: pending.provider, ticket, secret: pending.secret },
      secrets: [ticket, pending.secret],
    })
    const profile = readSocialProfile(reply)
    if (profile === undefined) throw new Error(SOCIAL_TEXTS.failed)
    lastError = ''
    writePending({ ...pending, ticket, profile, returned: true }, session)
  } catch (failure) {
    lastError = failure instanceof Error && failure.message ? failure.message : SOCIAL_TEXTS.failed
    if (pending.signup) addStartedAtSignup(pending.owner, pending.provider)
    clearSocialSignIn(session)
  }
}
