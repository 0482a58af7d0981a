/**
 * The paired sign-in text and its check. A paired site asks the phone to sign a text that names
 * the site, a nonce and an expiry; the phone rebuilds the text from what it knows (the origin the
 * relay verified, the nonce, the expiry) and signs only an exact match, so a site can never have
 * the user sign a text that names another site or says anything else.
 */
export const PAIRED_SIGN_IN_PROTOCOL = 'nimbra paired sign in'
/** The base of the follow-up protocol; each channel has its own (`pairedFollowUpProtocol`). */
export const PAIRED_FOLLOW_UP_PROTOCOL = 'nimbra paired identity'
export const FOLLOW_UP_KEY_ID = 'identity'
/** The furthest ahead a sign-in may expire. */
export const SIGN_IN_MAX_AHEAD_MS = 10 * 60 * 1000
const SIGN_IN_DATA_MAX = 4096

export const SIGN_IN_REFUSALS = {
  notSignIn: 'not a sign-in request',
  counterparty: 'sign-in must use counterparty anyone',
  hash: 'sign-in must sign its text, not a hash',
  nonce: 'bad sign-in nonce',
  missing: 'sign-in text missing',
  notUtf8: 'sign-in text is not UTF-8',
  origin: 'bad paired origin',
  unrecognised: 'sign-in text not recognised',
  expired: 'sign-in request expired',
  mismatch: 'sign-in text does not match this site',
} as const

export interface CheckedSignIn {
  origin: string
  host: string
  nonce: string
  message: string
}

const NONCE = /^[A-Za-z0-9_-]{8,128}$/
const EXPIRES_LINE = /\nExpires: (\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z)$/

export function pairedSignInText(origin: string, nonce: string, expiresIso: string): string {
  return `Sign in to ${origin} with NimbraX\nSite: ${origin}\nNonce: ${nonce}\nExpires: ${expiresIso}`
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

export function isSignInProtocol(protocolID: unknown): boolean {
  return Array.isArray(protocolID) && protocolID.length === 2 && protocolID[0] === 2 && protocolID[1] === PAIRED_SIGN_IN_PROTOCOL
}

function readBytes(data: unknown): Uint8Array | null {
  if (!Array.isArray(data) || data.length === 0 || data.length > SIGN_IN_DATA_MAX) return null
  const out = new Uint8Array(data.length)
  for (let i = 0; i < data.length; i++) {
    const b: unknown = data[i]
    if (typeof b !== 'number' || !Number.isInteger(b) || b < 0 || b > 255) return null
    out[i] = b
  }
  return out
}

export function checkPairedSignIn(params: unknown, pairedOrigin: string, now: number): CheckedSignIn | string {
  const R = SIGN_IN_REFUSALS
  if (!isRecord(params) || !isSignInProtocol(params.protocolID)) return R.notSignIn
  if (params.counterparty !== 'anyone') return R.counterparty
  if (params.hashToDirectlySign !== undefined) return R.hash
  const nonce = params.keyID
  if (typeof nonce !== 'string' || !NONCE.test(nonce)) return R.nonce
  const bytes = readBytes(params.data)
  if (bytes === null) return R.missing
  let message: string
  try {
    message = new TextDecoder('utf-8', { fatal: true }).decode(bytes)
  } catch {
    return R.notUtf8
  }
  let url: URL
  try {
    url = new URL(pairedOrigin)
  } catch {
    return R.origin
  }
  const expires = EXPIRES_LINE.exec(message)
  if (expires === null) return R.unrecognised
  const at = Date.parse(expires[1]!)
  if (!Number.isFinite(at) || at <= now || at > now + SIGN_IN_MAX_AHEAD_MS) return R.expired
  if (message !== pairedSignInText(url.origin, nonce, expires[1]!)) return R.mismatch
  return { origin: url.origin, host: url.host, nonce, message }
}
