/**
 * Handing a paymail name to another wallet: the owner offers it to a key, the other wallet sees
 * the offers made to its key and accepts one, and until then the owner may cancel. The name moves
 * only on acceptance; the service checks each signature and that the offerer owns the name.
 *
 * Decisions worth knowing:
 * - A typed target is a compressed key (66 hex digits, "02"/"03", lower-cased) or a name on the
 *   product's own paymail domains, looked up on the names service's PKI answer; that answer must
 *   name the very paymail asked and carry a compressed key, so a reply about another name never
 *   becomes the target. Names on other domains are not taken: their PKI key need not be the
 *   wallet's identity key, and a name handed to the wrong key cannot be taken back.
 * - Offers are read at most 100 at a time; each must be a plain alias and a compressed key.
 */
import { isNamesServiceConfigured, namesRequest, namesUrl, type NamesService } from '../../services/index.js'
import { productPaymailDomains } from '../../services/index.js'
import { isPlainAlias } from './aliasRules.js'
import { aliasOf, freshNonce } from './nameChanges.js'
import { postNames } from '../../services/index.js'
import { signedNamesRequest, type NamesSigner } from './signedNamesRequest.js'

export const NO_TARGET_KEY_TEXT = "Couldn't find that wallet's key"
const COMPRESSED_KEY = /^0[23][0-9a-f]{64}$/
const MAX_OFFERS = 100

export interface NameOffer {
  alias: string
  /** The offering wallet's identity key. */
  from: string
}

export const isCompressedKey = (text: string): boolean => COMPRESSED_KEY.test(text.trim().toLowerCase())

/** The identity key a typed target names, or null when it names none. */
export async function handoverTargetKey(service: NamesService, typed: string): Promise<string | null> {
  const text = typed.trim()
  if (isCompressedKey(text)) return text.toLowerCase()
  const bare = text.replace(/^\$/, '').toLowerCase()
  const at = bare.indexOf('@')
  const domain = at < 0 ? service.domain : bare.slice(at + 1)
  const alias = aliasOf(bare)
  if (!isPlainAlias(alias) || !(domain === service.domain || productPaymailDomains.includes(domain))) return null
  if (!isNamesServiceConfigured(service)) return null
  const paymail = `${alias}@${service.domain}`
  try {
    const reply = await namesRequest(service, 'id', namesUrl(service, `id/${encodeURIComponent(paymail)}`))
    const { handle, pubkey } = reply.body
    if (!reply.ok || typeof handle !== 'string' || handle.toLowerCase() !== paymail) return null
    return typeof pubkey === 'string' && isCompressedKey(pubkey) ? pubkey.toLowerCase() : null
  } catch {
    return null
  }
}

export async function offerName(
  service: NamesService,
  wallet: NamesSigner,
  paymail: string,
  toKey: string,
): Promise<void> {
  if (!isCompressedKey(toKey)) throw new Error(NO_TARGET_KEY_TEXT)
  await postNames(
    service,
    'offer-register',
    await signedNamesRequest(wallet, 'offer-register', { alias: aliasOf(paymail), to: toKey.toLowerCase(), nonce: freshNonce() }),
  )
}

export async function cancelHandover(service: NamesService, wallet: NamesSigner, paymail: string): Promise<void> {
  await postNames(
    service,
    'release-cancel',
    await signedNamesRequest(wallet, 'release-cancel', { alias: aliasOf(paymail), nonce: freshNonce() }),
  )
}

export async function acceptNameOffer(service: NamesService, wallet: NamesSigner, alias: string): Promise<void> {
  await postNames(
    service,
    'offer-accept',
    await signedNamesRequest(wallet, 'offer-accept', { alias: aliasOf(alias), nonce: freshNonce() }),
  )
}

/** The names offered to a key; an unreadable answer is no offers. */
export async function namesOfferedTo(service: NamesService, identityKey: string): Promise<NameOffer[]> {
  if (!isNamesServiceConfigured(service)) return []
  const reply = await namesRequest(service, 'offers', namesUrl(service, 'offers', { key: identityKey }))
  const list = reply.ok ? reply.body.offers : undefined
  if (!Array.isArray(list)) return []
  const offers: NameOffer[] = []
  for (const item of list.slice(0, MAX_OFFERS)) {
    const { alias, from } = (typeof item === 'object' && item !== null ? item : {}) as Record<string, unknown>
    if (typeof alias === 'string' && isPlainAlias(alias) && typeof from === 'string' && isCompressedKey(from))
      offers.push({ alias, from: from.toLowerCase() })
  }
  return offers
}
