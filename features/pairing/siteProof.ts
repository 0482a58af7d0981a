/**
 * `verifySiteProof`: whether the site's own web server vouches for the pairing code. The site
 * publishes its pairing keys at "/.well-known/nimbrax-pair.json"; a code is proven when its
 * signature over the proof text verifies under one of them.
 *
 * Decisions worth knowing:
 * - The fetch carries nothing of the user's (no cookies, no referrer), takes no cached copy,
 *   follows no redirect and ends after 5 s; any failure is "not proven", never an error, so a
 *   site that cannot be reached pairs as unproven rather than not at all.
 * - Only a version-2 proof covers the return link (`ret`, `rid`, `b`) and the 8-digit code
 *   choice (`cd`); a version-1 proof leaves them as mere claims of whoever showed the code.
 */
import { PublicKey, Signature } from '@bsv/sdk'
import { readBoundedBody, withDeadline, type FetchLike } from '../../engine/services/clients/http.js'
import type { PairCode } from './pairCodeTypes.js'
import { SITE_KEY_PATTERN } from './pairCode.js'
import { PAIR_KEY_LABEL, PAIR_PROOF_V2_LABEL } from './pairSettings.js'

export const PROOF_FILE_PATH = '/.well-known/nimbrax-pair.json'
export const PROOF_FILE_MAX_CHARS = 8192
export const PROOF_KEYS_MAX = 8
export const PROOF_FETCH_TIMEOUT_MS = 5000

export interface SiteProofResult {
  v1: boolean
  v2: boolean
}

export function proofTextV1(code: Pick<PairCode, 'c' | 'k' | 'o' | 'e'>): string {
  return `${PAIR_KEY_LABEL}|proof|${code.c}|${code.k.toLowerCase()}|${code.o}|${code.e}`
}

export function proofTextV2(code: PairCode): string {
  const base = `${PAIR_PROOF_V2_LABEL}|proof|${code.c}|${code.k.toLowerCase()}|${code.o}|${code.e}`
  const tail = `|${code.ret ?? ''}|${code.rid ?? ''}|${code.b ?? ''}`
  return base + tail + (code.cd !== undefined ? `|cd=${code.cd}` : '')
}

const utf8Bytes = (text: string): number[] => Array.from(new TextEncoder().encode(text))

function verifiesUnder(keys: readonly PublicKey[], text: string, derHex: string | undefined): boolean {
  if (derHex === undefined) return false
  let signature: Signature
  try {
    signature = Signature.fromDER(derHex, 'hex')
  } catch {
    return false
  }
  const message = utf8Bytes(text)
  return keys.some((key) => {
    try {
      return key.verify(message, signature)
    } catch {
      return false
    }
  })
}

/** The listed keys: the first 8 entries, those not a compressed key in hex skipped. */
function readKeys(body: string): PublicKey[] | null {
  let parsed: unknown
  try {
    parsed = JSON.parse(body)
  } catch {
    return null
  }
  const list = (parsed as { keys?: unknown } | null)?.keys
  if (!Array.isArray(list)) return null
  const keys: PublicKey[] = []
  for (const entry of list.slice(0, PROOF_KEYS_MAX)) {
    if (typeof entry !== 'string' || !SITE_KEY_PATTERN.test(entry)) continue
    try {
      keys.push(PublicKey.fromString(entry))
    } catch {
      // Not a point on the curve: skipped like any other malformed entry.
    }
  }
  return keys
}

const NONE: SiteProofResult = Object.freeze({ v1: false, v2: false })

export async function verifySiteProof(
  code: PairCode,
  fetcher: FetchLike = (input, init) => fetch(input, init),
): Promise<SiteProofResult> {
  const v2Asked = code.s2 !== undefined && code.ret !== undefined && code.rid !== undefined
  if (code.s === undefined && !v2Asked) return { ...NONE }
  let origin: URL
  try {
    origin = new URL(code.o)
  } catch {
    return { ...NONE }
  }
  if (origin.protocol !== 'https:') return { ...NONE }
  const fileUrl = new URL(PROOF_FILE_PATH, origin.origin).href
  try {
    const body = await withDeadline(PROOF_FETCH_TIMEOUT_MS, undefined, async (signal) => {
      const response = await fetcher(fileUrl, {
        credentials: 'omit',
        cache: 'no-store',
        redirect: 'error',
        referrerPolicy: 'no-referrer',
        signal,
      })
      if (!response.ok || response.redirected) return null
      if (response.url !== '' && new URL(response.url).origin !== origin.origin) return null
      const bytes = await readBoundedBody(response, PROOF_FILE_MAX_CHARS * 4, () => new Error('too large'), signal)
      return new TextDecoder().decode(bytes)
    })
    if (body === null || body.length > PROOF_FILE_MAX_CHARS) return { ...NONE }
    const keys = readKeys(body)
    if (keys === null) return { ...NONE }
    return {
      v1: verifiesUnder(keys, proofTextV1(code), code.s),
      v2: v2Asked && verifiesUnder(keys, proofTextV2(code), code.s2),
    }
  } catch {
    return { ...NONE }
  }
}
