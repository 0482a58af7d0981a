/**
 * HandCash on the phone: the sign-in (a proof-key exchange finished through the signing service),
 * the token and handle kept in the phone's secure store, and the friends list.
 *
 * Decisions worth knowing:
 * - The HandCash token is written only to the phone's secure store ("nimbra.handcash.token", and
 *   the handle beside it in "nimbra.handcash.handle"); it is never held in this module, never in
 *   page storage, and only sent, as Bearer, to the signing service's friends path. Outside the
 *   phone app there is no secure store, so there is no HandCash sign-in at all.
 * - The verifier lives only in memory: a return after a restart finds none and says the sign-in
 *   expired. It is taken (and forgotten) by the first return that reaches `finishHandCashSignIn`.
 * - The challenge is base64url SHA-256 of the verifier (S256); the return address is
 *   "nimbrax://handcash", and only addresses starting with it are HandCash returns.
 * - A returned handle is kept only when it is a HandCash handle (letters, digits, "_", "-", ".",
 *   at most 50), after dropping a leading "$".
 * - Statuses map to kinds: 401 and 403 "signin" (signs out first), 429 "busy", 5xx "unavailable",
 *   others "failed"; a network failure is "failed".
 */
import { createHostSecureStore, type HostSecureStore } from '../../../kit/native/hostSecureStore.js'
import { nativeHostFromGlobal } from '../../../kit/native/hostBridge.js'
import { LinkedCallError, linkedJson, linkedServices, serviceOrigin } from './linkedServices.js'
import { makeSocialSecret } from './socialSignIn.js'

export const HANDCASH_TOKEN_KEY = 'nimbra.handcash.token'
export const HANDCASH_HANDLE_KEY = 'nimbra.handcash.handle'
export const HANDCASH_RETURN = 'nimbrax://handcash'
export const HANDCASH_AUTHORIZE = 'https://app.handcash.io/#/authorizeApp'
export const HANDCASH_APP_ID = 'nimbrax'
export const EXCHANGE_PATH = '/api/auth/native/exchange'
export const FRIENDS_PATH = '/api/quillmark/me/handcash-friends'

export const HANDCASH_TEXTS = Object.freeze({
  notHere: 'HandCash sign-in is in the NimbraX app.',
  expired: 'That sign-in has expired. Please try again.',
  couldNotFinish: 'Could not finish signing in with HandCash.',
  failed: 'Sign-in failed',
})

export type HandCashFailureKind = 'signin' | 'failed' | 'busy' | 'unavailable'

export class HandCashFailure extends Error {
  constructor(readonly kind: HandCashFailureKind, message = `HandCash ${kind}`) {
    super(message)
  }
}

export interface HandCashState {
  error: string
  handle: string | undefined
}

interface HandCashPorts {
  secure: () => HostSecureStore | undefined
  inPhoneApp: () => boolean
  isIos: () => boolean
  authWindow?: (url: string, scheme: string) => Promise<string>
}

const phonePlatform = () => {
  const platform = nativeHostFromGlobal()?.platform
  return platform === 'ios' || platform === 'android' ? platform : undefined
}
let phoneStore: HostSecureStore | undefined
const defaultPorts = (): HandCashPorts => ({
  secure: () => (phonePlatform() ? (phoneStore ??= createHostSecureStore()) : undefined),
  inPhoneApp: () => phonePlatform() !== undefined,
  isIos: () => phonePlatform() === 'ios',
})
let ports: HandCashPorts = defaultPorts()

/** Replaces the host ports (tests, the phone shell's authentication window); returns the undo. */
export function configureHandCash(change: Partial<HandCashPorts>): () => void {
  const before = ports
  ports = { ...ports, ...change }
  return () => {
    ports = before
  }
}

let pendingVerifier: string | undefined
let state: HandCashState = { error: '', handle: undefined }
const listeners = new Set<() => void>()
const notify = () => {
  for (const l of [...listeners]) l()
}
export const onHandCashChange = (listener: () => void): (() => void) => {
  listeners.add(listener)
  return () => void listeners.delete(listener)
}
export const handCashState = (): HandCashState => state
const set = (change: Partial<HandCashState>) => {
  state = { ...state, ...change }
  notify()
}
export const inPhoneApp = (): boolean => ports.inPhoneApp()

/** Forgets the sign-in in memory (tests, account switch). */
export function resetHandCash(): void {
  pendingVerifier = undefined
  state = { error: '', handle: undefined }
  notify()
}

/** Reads the signed-in handle back from the secure store. */
export async function restoreHandCashHandle(): Promise<string | undefined> {
  const secure = ports.secure()
  if (!secure) return undefined
  const { value } = await secure.secureGet({ key: HANDCASH_HANDLE_KEY })
  const handle = readHandle(value)
  if (handle !== state.handle) set({ handle })
  return handle
}

export function readHandle(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined
  const handle = value.trim().replace(/^\$/, '')
  return /^[A-Za-z0-9_.-]{1,50}$/.test(handle) ? handle : undefined
}

export function handCashAuthorizeUrl(challenge: string): string {
  const params = new URLSearchParams({
    appId: HANDCASH_APP_ID,
    code_challenge: challenge,
    code_challenge_method: 'S256',
    redirect_uri: HANDCASH_RETURN,
  })
  return `${HANDCASH_AUTHORIZE}?${params.toString()}`
}

export async function startHandCashSignIn(): Promise<void> {
  if (!ports.inPhoneApp()) throw new Error(HANDCASH_TEXTS.notHere)
  const { secret, verifierHash } = makeSocialSecret()
  pendingVerifier = secret
  set({ error: '' })
  const url = handCashAuthorizeUrl(verifierHash)
  if (ports.isIos() && ports.authWindow) {
    let final: string
    try {
      final = await ports.authWindow(url, 'nimbrax')
    } catch (error) {
      pendingVerifier = undefined
      const code = (error as { code?: unknown } | null)?.code
      set({ error: code === 'cancelled' ? '' : error instanceof Error && error.message ? error.message : HANDCASH_TEXTS.failed })
      return
    }
    await finishHandCashSignIn(final)
    return
  }
  linkedServices().openWindow(url)
}

export const isHandCashReturn = (address: string): boolean => address.startsWith(HANDCASH_RETURN)

export async function finishHandCashSignIn(address: string): Promise<void> {
  if (!isHandCashReturn(address)) return
  const verifier = pendingVerifier
  pendingVerifier = undefined
  const rest = address.slice(HANDCASH_RETURN.length).replace(/^[/]*[?#]?/, '')
  const params = new URLSearchParams(rest.replace('#', '&'))
  const error = params.get('error')
  if (error !== null) return set({ error: error === 'cancelled' ? '' : error.slice(0, 200) })
  const grant = params.get('grant') ?? ''
  if (verifier === undefined || grant === '') return set({ error: HANDCASH_TEXTS.expired })
  try {
    const secure = ports.secure()
    const origin = serviceOrigin(linkedServices().signing)
    if (!secure || origin === undefined) throw new Error(HANDCASH_TEXTS.couldNotFinish)
    let reply: unknown
    try {
      reply = await linkedJson({
        service: 'HandCash sign-in',
        url: `${origin}${EXCHANGE_PATH}`,
        method: 'POST',
        body: { grant, code_verifier: verifier, redirect_uri: HANDCASH_RETURN },
        secrets: [grant, verifier],
      })
    } catch (failure) {
      throw new Error(failure instanceof LinkedCallError && failure.status !== 0 ? failure.message : HANDCASH_TEXTS.couldNotFinish)
    }
    const token = (reply as { auth_token?: unknown } | undefined)?.auth_token
    if (typeof token !== 'string' || token === '' || token.length > 4_096) throw new Error(HANDCASH_TEXTS.couldNotFinish)
    const handle = readHandle((reply as { handle?: unknown }).handle)
    if (handle === undefined) throw new Error(HANDCASH_TEXTS.couldNotFinish)
    await secure.secureSet({ key: HANDCASH_TOKEN_KEY, value: token })
    await secure.secureSet({ key: HANDCASH_HANDLE_KEY, value: handle })
    set({ handle, error: '' })
  } catch (failure) {
    set({ error: failure instanceof Error && failure.message ? failure.message : HANDCASH_TEXTS.couldNotFinish })
  }
}

/** Forgets the HandCash sign-in: the stored token and handle. */
export async function signOutHandCash(): Promise<void> {
  // The handle goes first, so nothing links it again while the store is being cleared.
  set({ handle: undefined })
  const secure = ports.secure()
  if (secure) {
    await secure.secureRemove({ key: HANDCASH_TOKEN_KEY })
    await secure.secureRemove({ key: HANDCASH_HANDLE_KEY })
  }
}

const kindOf = (status: number): HandCashFailureKind =>
  status === 401 || status === 403 ? 'signin' : status === 429 ? 'busy' : status >= 500 ? 'unavailable' : 'failed'

/** The HandCash friends of the signed-in handle, as the signing service gives them. */
export async function loadHandCashFriends(): Promise<unknown[]> {
  const secure = ports.secure()
  const token = secure ? (await secure.secureGet({ key: HANDCASH_TOKEN_KEY })).value : null
  const origin = serviceOrigin(linkedServices().signing)
  if (!token || origin === undefined) throw new HandCashFailure('signin')
  let reply: unknown
  try {
    reply = await linkedJson({
      service: 'HandCash friends',
      url: `${origin}${FRIENDS_PATH}`,
      headers: { Authorization: `Bearer ${token}` },
      secrets: [token],
    })
  } catch (failure) {
    const status = failure instanceof LinkedCallError ? failure.status : 0
    if (status === 0) throw new HandCashFailure('failed')
    const kind = kindOf(status)
    if (kind === 'signin') await signOutHandCash()
    throw new HandCashFailure(kind)
  }
  const friends = (reply as { friends?: unknown } | undefined)?.friends
  return Array.isArray(friends) ? friends : []
}
