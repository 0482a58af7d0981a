/**
 * One token profile record checked and cleaned: `readTokenProfile` answers the profile only when
 * the deploy output's owner signed exactly this content, and only what may be shown of it.
 *
 * Decisions worth knowing:
 * - The signature is a Bitcoin Signed Message signature (Base64 of 65 bytes, header 27 to 34, 31
 *   or more for a compressed key) over the content's UTF-8 bytes. The key is recovered with the
 *   header's own recovery factor, once: a key recovered from a signature verifies it by
 *   construction (Q = r⁻¹(sR − eG)), so this costs about one `BSM.verify`. Its address (in the
 *   header's form) must equal the owner, and so must the record's `aip_address`: a profile another
 *   key signed is ignored even when it names the token.
 * - The content is read only when it is at most `PROFILE_MAX_CHARS` characters; it must be a JSON
 *   object with `p` "bsv-21-profile", a text `id` equal to the token id (a point read as "_") and a
 *   whole version of at least 0, given as a number or as numeric text.
 * - Fields that speak of companies, equity, shares, investors, dividends, yields, returns or
 *   profits are dropped, and so are `utility` and `description` when they promise returns: the
 *   wallet will not relay such claims. The links stay.
 */
import { BSM, Hash, Utils } from '@bsv/sdk'
import {
  biModAdd,
  biModInv,
  biModMul,
  biModSqr,
  GX_BIGINT,
  GY_BIGINT,
  jpAdd,
  modInvN,
  modMulN,
  modN,
  N_BIGINT,
  P_BIGINT,
  scalarMultiplyWNAF,
} from '@bsv/sdk/primitives/Point'
import { promisesReturns } from '../vesting/returnPromises.js'
import { tokenIdOf } from './tokenIdOf.js'

export const PROFILE_TYPE = 'bsv-21-profile'
export const PROFILE_MAX_CHARS = 4096

export interface FetchedProfile {
  content: string
  aipAddress: string | undefined
  aipSignature: string | undefined
}

export interface TokenProfile {
  p: typeof PROFILE_TYPE
  id: string
  v: number
  [field: string]: unknown
}

const DROPPED_PREFIX = /^(?:company|equity|share|investor|dividend|yield|return|profit)/i
const BASE64 = /^[A-Za-z0-9+/]{86}[AEIMQUYcgkosw048]=$/

const squares = (a: bigint, times: number): bigint => {
  let out = a
  for (let i = 0; i < times; i++) out = biModSqr(out)
  return out
}

/**
 * The square root of `a` modulo p, a^((p+1)/4), by the addition chain secp256k1 implementations
 * use (253 squarings and 13 multiplications, where plain square-and-multiply over this mostly-ones
 * exponent takes some 250 multiplications more); undefined when `a` has no root.
 */
function sqrtModP(a: bigint): bigint | undefined {
  const x2 = biModMul(biModSqr(a), a)
  const x3 = biModMul(biModSqr(x2), a)
  const x6 = biModMul(squares(x3, 3), x3)
  const x9 = biModMul(squares(x6, 3), x3)
  const x11 = biModMul(squares(x9, 2), x2)
  const x22 = biModMul(squares(x11, 11), x11)
  const x44 = biModMul(squares(x22, 22), x22)
  const x88 = biModMul(squares(x44, 44), x44)
  const x176 = biModMul(squares(x88, 88), x88)
  const x220 = biModMul(squares(x176, 44), x44)
  const x223 = biModMul(squares(x220, 3), x3)
  const t = biModMul(squares(biModMul(squares(x223, 23), x22), 6), x2)
  const root = squares(t, 2)
  return biModSqr(root) === a ? root : undefined
}

/**
 * Q = r⁻¹(sR − eG), on the library's own BigInt field and scalar helpers (the ones `ECDSA.verify`
 * runs on): two window-NAF multiplications joined in Jacobian form and one inversion, as a
 * verification costs. `Signature.RecoverPublicKey` also multiplies R by n, which can never fail on
 * this curve (cofactor 1: every point `fromX` accepts has order n), and converts each product to
 * affine form. The key's address in the form the header names, or undefined.
 */
function recoveredAddress(bytes: number[], recovery: number, compressed: boolean, e: bigint): string | undefined {
  const r = BigInt(`0x${Utils.toHex(bytes.slice(1, 33))}`)
  const s = BigInt(`0x${Utils.toHex(bytes.slice(33, 65))}`)
  // Recovery alone would accept a zero or out-of-range part that verification refuses.
  if (r === 0n || r >= N_BIGINT || s === 0n || s >= N_BIGINT) return undefined
  const x = recovery >> 1 ? r + N_BIGINT : r
  if (x >= P_BIGINT) return undefined
  const root = sqrtModP(biModAdd(biModMul(biModSqr(x), x), 7n))
  if (root === undefined) return undefined
  const y = (root & 1n) === BigInt(recovery & 1) ? root : P_BIGINT - root
  const rInv = modInvN(r)
  const q = jpAdd(
    scalarMultiplyWNAF(modN(-modMulN(e, rInv)), { x: GX_BIGINT, y: GY_BIGINT }),
    scalarMultiplyWNAF(modMulN(s, rInv), { x, y }),
  )
  if (q.Z === 0n) return undefined
  const zInv = biModInv(q.Z)
  const zInv2 = biModMul(zInv, zInv)
  const qx = biModMul(q.X, zInv2)
  const qy = biModMul(q.Y, biModMul(zInv2, zInv))
  const hex32 = (n: bigint) => n.toString(16).padStart(64, '0')
  const encoded = compressed ? `${qy & 1n ? '03' : '02'}${hex32(qx)}` : `04${hex32(qx)}${hex32(qy)}`
  return Utils.toBase58Check(Hash.hash160(Utils.toArray(encoded, 'hex') as number[]), [0x00])
}

/** The address of the key that signed `message` with the BSM signature `signature`, or undefined. */
export function bsmSigner(message: string, sigText: string): string | undefined {
  if (!BASE64.test(sigText)) return undefined
  try {
    const bytes = Utils.toArray(sigText, 'base64') as number[]
    const header = bytes[0] ?? 0
    if (bytes.length !== 65 || header < 27 || header > 34) return undefined
    const e = BigInt(`0x${Utils.toHex(BSM.magicHash(Utils.toArray(message, 'utf8') as number[]))}`)
    return recoveredAddress(bytes, (header - 27) & 3, header >= 31, e)
  } catch {
    return undefined
  }
}

function versionOf(value: unknown): number | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\d{1,15}$/.test(value.trim()) ? Number(value) : NaN
  return Number.isSafeInteger(n) && n >= 0 ? n : undefined
}

/** The cleaned profile of a fetched record, or undefined when any rule fails. */
export function readTokenProfile(fetched: FetchedProfile, tokenId: string, owner: string): TokenProfile | undefined {
  const { content, aipAddress, aipSignature } = fetched
  if (typeof content !== 'string' || content.length > PROFILE_MAX_CHARS) return undefined
  if (!owner || !aipAddress || !aipSignature || aipAddress !== owner) return undefined
  if (bsmSigner(content, aipSignature) !== owner) return undefined
  let parsed: unknown
  try {
    parsed = JSON.parse(content)
  } catch {
    return undefined
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return undefined
  const body = parsed as Record<string, unknown>
  const token = tokenIdOf(tokenId)
  if (body.p !== PROFILE_TYPE || typeof body.id !== 'string' || token === '' || tokenIdOf(body.id) !== token) return undefined
  const v = versionOf(body.v)
  if (v === undefined) return undefined
  const kept: Record<string, unknown> = {}
  for (const [key, value] of Object.entries(body)) {
    if (DROPPED_PREFIX.test(key)) continue
    if ((key === 'utility' || key === 'description') && typeof value === 'string' && promisesReturns(value)) continue
    kept[key] = value
  }
  return { ...kept, p: PROFILE_TYPE, id: token, v }
}
