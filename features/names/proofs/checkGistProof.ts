/**
 * A GitHub account's proof of a ".github" name: a gist by that account holding the proof line for
 * the name and the wallet's key, followed by the wallet's signature of that line. GitHub vouches
 * for who wrote the gist; the signature shows the wallet's key holder put it there.
 *
 * The proof line is "nimbrax-name-proof|v1|<name in lower case>|<key in lower case>".
 */
import { verifiedByAnyone } from './anyoneVerify.js'
import { GITHUB_API } from './oidcProviders.js'
import { fetchProofJson, type NameProofDeps } from './proofDeps.js'
import { rememberNameProofAccount, rememberedNameAccount } from './remembered.js'
import type { NameProofStatus } from './nameProofStatus.js'

/**
 * Tested before the id is put into the request path, so a value such as "../users/me" cannot point
 * the request at another GitHub resource. Upper-case digits are refused too.
 */
const GIST_ID = /^[0-9a-f]{20,40}$/
const SIGNATURE_LINE = /^[0-9a-fA-F]{16,200}$/
/**
 * Each file leads to at most one signature check, so this also caps the verifications per gist at
 * 50.
 */
const MAX_FILES = 50

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

export function gistProofLine(name: string, identityKey: string): string {
  return `nimbrax-name-proof|v1|${name.toLowerCase()}|${identityKey.toLowerCase()}`
}

/**
 * Only the first occurrence of the proof line counts, and the signature must stand on the very
 * next line. Lines are trimmed first, but a blank line between the two fails the pattern.
 */
export async function checkGistLine(content: unknown, name: string, identityKey: string): Promise<boolean> {
  if (typeof content !== 'string') return false
  const lines = content.split(/\r?\n/).map((l) => l.trim())
  const proofLine = gistProofLine(name, identityKey)
  const at = lines.indexOf(proofLine)
  if (at < 0) return false
  const signature = lines[at + 1]
  if (signature === undefined || !SIGNATURE_LINE.test(signature)) return false
  return await verifiedByAnyone(proofLine, signature, identityKey.toLowerCase())
}

export async function checkGistProof(
  deps: NameProofDeps,
  name: string,
  identityKey: string,
  proof: unknown,
): Promise<NameProofStatus> {
  const provider = 'github' as const
  const remembered = rememberedNameAccount(deps.storage, name)
  const record = isRecord(proof) ? proof : {}
  // An absent proof is suspicious only if this device accepted one before, hence "missing" against
  // "unproven".
  if (record.gist === undefined || record.gist === null || record.gist === '')
    return { status: remembered !== undefined ? 'missing' : 'unproven', provider }
  if (record.provider !== 'github' || typeof record.gist !== 'string' || !GIST_ID.test(record.gist))
    return { status: 'bad', provider, reason: 'not a gist proof' }
  const gist = await fetchProofJson(deps, 'gist', `${GITHUB_API}/gists/${record.gist}`, {
    Accept: 'application/vnd.github+json',
  })
  if (!isRecord(gist)) return { status: remembered !== undefined ? 'unchecked' : 'unproven', provider }
  const owner = isRecord(gist.owner) ? gist.owner : {}
  // Login "Carol" becomes "carol.github" and matches the name "Carol.GitHub".
  if (typeof owner.login !== 'string' || `${owner.login.toLowerCase()}.github` !== name.toLowerCase())
    return { status: 'bad', provider, reason: 'gist by another account' }
  const files = isRecord(gist.files) ? Object.values(gist.files).slice(0, MAX_FILES) : []
  let proven = false
  for (const file of files) {
    // A truncated file holds only part of its content, so it is passed over and the remaining
    // files are still tried.
    if (!isRecord(file) || file.truncated === true) continue
    if (await checkGistLine(file.content, name, identityKey)) {
      proven = true
      break
    }
  }
  if (!proven) return { status: 'bad', provider, reason: 'gist does not prove this wallet' }
  // The account id is compared, not the login, because a GitHub login can pass to someone else
  // while the id stays with the account. Without an id this is empty, which differs from any
  // remembered id and is never stored itself.
  const sub = typeof owner.id === 'number' || typeof owner.id === 'string' ? String(owner.id) : ''
  if (remembered !== undefined && remembered !== sub) return { status: 'sub-changed', provider, sub }
  // Written only on first acceptance, so a "sub-changed" result keeps the earlier account and
  // repeats on the next check.
  if (remembered === undefined && sub !== '') rememberNameProofAccount(deps.storage, name, sub)
  return { status: 'proven', provider, sub }
}
