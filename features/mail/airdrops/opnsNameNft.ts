/**
 * An OpNS name that arrived as an NFT, free of the DOM: the name read from its inscription, the
 * verdict on whether it is that name's real inscription, and the texts the name card and its
 * panel show.
 *
 * Decisions the next engineer needs:
 * - The content is a stranger's bytes: it counts as a name only when it is short and passes the
 *   OpNS name rule (a-z, 0-9 and "-"), so a card never shows markup, spaces or look-alike letters.
 * - "verified" needs the name indexer's origin of the name to be this NFT's outpoint. Anyone can
 *   inscribe "application/op-ns" with a famous name; only the first inscription is the name.
 *   A failed or unclear lookup is never "verified".
 */
import { isOpnsName } from '../../names/index.js'
import type { OpnsNameStatus } from '../../names/index.js'
import { sameOutpoint } from './airdropNft.js'

/** The longest inscription content read as a name: a name is at most 64 characters. */
export const NAME_CONTENT_CAP = 256

/** The name an inscription's text holds, or nothing when it holds none. */
export function nameFromContent(text: unknown): string | undefined {
  if (typeof text !== 'string' || text.length > NAME_CONTENT_CAP) return undefined
  const name = text.trim().toLowerCase()
  return isOpnsName(name) ? name : undefined
}

/** The type size of the compact card, so a long name still fits its square. */
export function compactNameSize(name: string): number {
  if (name.length <= 6) return 18
  if (name.length <= 10) return 14
  if (name.length <= 16) return 11
  return 9
}

export const giftFrom = (sender: string): string => `A gift from ${sender}`

export type OpnsNftVerdict = 'checking' | 'verified' | 'other-inscription' | 'not-registered' | 'unchecked'

export function opnsNftVerdict(status: OpnsNameStatus | undefined, outpoint: string, origin?: string): Exclude<OpnsNftVerdict, 'checking'> {
  if (status === undefined || status.status === 'invalid') return 'unchecked'
  if (status.status === 'available') return 'not-registered'
  const mine = origin !== undefined && !sameOutpoint(origin, outpoint) ? origin : outpoint
  return sameOutpoint(mine, status.origin) ? 'verified' : 'other-inscription'
}

/** The panel's notice for an NFT that is not (yet) the user's to act on. */
export function opnsNoticeText(verdict: OpnsNftVerdict, name: string): string {
  switch (verdict) {
    case 'verified':
      return `This NFT is the name ${name}. Keep it first to use it.`
    case 'other-inscription':
      return `This NFT only copies the name ${name}: the name belongs to an earlier inscription, so this one can't be used as it.`
    case 'not-registered':
      return `No one has registered the name ${name} yet, so this NFT isn't that name.`
    case 'checking':
      return `Checking whether this NFT is the name ${name}…`
    default:
      return `Nimbra couldn't check whether this NFT is the name ${name}. Treat it as a picture of the name until it can.`
  }
}

export const nameSenderLine = (sender: string): string => `Sent by ${sender}, without asking.`
