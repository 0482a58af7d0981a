/**
 * `contractAuthorLabel`: how a contract's author is named on screen. A "$name" only when the
 * author's handle is on one of the app's own paymail domains, the name does not forward, its key
 * is the one that signed the envelope and its name binding is signed; otherwise the short form of
 * the verified key. An unsigned envelope has no author label at all.
 *
 * The paymail lookup is a port (default: the page's resolver and its own domains), so tests and
 * the local world answer it on this machine; a failed lookup reads as "not named".
 */
import { pageResolveSettings, resolvePaymail, type ResolvedRecipient } from '../../names/index.js'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { verifyContractAuthor } from './authorSignature.js'
import type { ContractEnvelope } from './envelope.js'

export interface AuthorLabel {
  label: string
  named: boolean
}

export interface AuthorLabelDeps {
  /** The app's own paymail domains (lower case). */
  ownDomains: readonly string[]
  resolve(paymail: string): Promise<Pick<ResolvedRecipient, 'pubkey' | 'forwardsTo' | 'nameBinding'>>
}

export function pageAuthorLabelDeps(): AuthorLabelDeps {
  const settings = pageResolveSettings()
  return {
    ownDomains: settings.paymailDomains.map((d) => d.toLowerCase()),
    resolve: (paymail) =>
      resolvePaymail((input, init) => globalThis.fetch(input, init), paymail, paymail, settings),
  }
}

/** The short form of an identity key: its first and last eight digits. */
export function shortAuthorKey(key: string): string {
  return key.length > 17 ? `${key.slice(0, 8)}…${key.slice(-8)}` : key
}

export async function contractAuthorLabel(
  _ctx: ApiContext | undefined,
  envelope: ContractEnvelope,
  deps: AuthorLabelDeps = pageAuthorLabelDeps(),
): Promise<AuthorLabel | undefined> {
  const key = await verifyContractAuthor(envelope)
  if (key === undefined) return undefined
  const byKey: AuthorLabel = { label: shortAuthorKey(key), named: false }
  const handle: unknown = envelope.author.handle
  if (typeof handle !== 'string') return byKey
  const [name, domain, ...more] = handle.toLowerCase().split('@')
  if (!name || !domain || more.length > 0 || !deps.ownDomains.includes(domain)) return byKey
  try {
    const found = await deps.resolve(`${name}@${domain}`)
    const named =
      found.forwardsTo === undefined && found.pubkey?.toLowerCase() === key && found.nameBinding === 'signed'
    return named ? { label: `$${name}`, named: true } : byKey
  } catch {
    return byKey
  }
}
