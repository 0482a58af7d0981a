/**
 * Loads what the names list shows: the wallet's paymail names from the names service and its
 * OpNS names (with their binding and sale state) from the names basket.
 *
 * Decisions worth knowing:
 * - The names basket is read once, at most 1,000 outputs with tags and instructions; an output
 *   with a listing tag and a price is one of the wallet's own listings, any other is a held
 *   name, bound when it carries the registration tag.
 * - Each source that fails leaves its list empty; the other still shows.
 * - The primary domain is the service's; the siblings are the other product paymail domains.
 */
import type { WalletInterface } from '@bsv/sdk'
import { OPNS_BASKET } from '../../../onesat/actions/constants.js'
import { OPNS_REGISTRATION_TAG } from '../../../onesat/actions/opns/opnsName.js'
import { productPaymailDomains, type NamesService } from '../../services/index.js'
import { namesForIdentityKey } from '../client/namesForIdentityKey.js'
import { ownedNamesFromOutputs, type NameOutput } from '../opns/market/ownedNames.js'
import { opnsRows, paymailRows, type OpnsRow, type PaymailRow } from './nameRows.js'

export const MAX_NAME_OUTPUTS = 1000

export interface OwnNames {
  identityKey: string
  paymail: PaymailRow[]
  opns: OpnsRow[]
}

export interface OwnNamesDeps {
  wallet: Pick<WalletInterface, 'getPublicKey' | 'listOutputs'>
  service: NamesService | undefined
  /** The account's own paymail, shown as its main name when the service lists none. */
  ownPaymail?: string | undefined
}

const hasTag = (tags: unknown, tag: string) => Array.isArray(tags) && tags.some((t) => typeof t === 'string' && t.toLowerCase() === tag)

export async function loadOpnsRows(wallet: OwnNamesDeps['wallet']): Promise<OpnsRow[]> {
  let outputs: NameOutput[] = []
  try {
    const listed = await wallet.listOutputs({
      basket: OPNS_BASKET,
      includeTags: true,
      includeCustomInstructions: true,
      limit: MAX_NAME_OUTPUTS,
    })
    outputs = Array.isArray(listed?.outputs) ? listed.outputs.slice(0, MAX_NAME_OUTPUTS) : []
  } catch {
    return []
  }
  const held: Array<ReturnType<typeof ownedNamesFromOutputs>[number] & { published: boolean }> = []
  const listings: ReturnType<typeof ownedNamesFromOutputs> = []
  for (const output of outputs) {
    const [one] = ownedNamesFromOutputs([output])
    if (one === undefined) continue
    if (one.listedSats !== null) listings.push(one)
    else held.push({ ...one, published: hasTag(output.tags, OPNS_REGISTRATION_TAG) })
  }
  // A name held in two outputs shows once, bound when either is.
  const byName = new Map<string, (typeof held)[number]>()
  for (const h of held) {
    const kept = byName.get(h.name)
    byName.set(h.name, kept === undefined ? h : { ...kept, published: kept.published || h.published })
  }
  return opnsRows([...byName.values()], listings)
}

export async function loadOwnNames(deps: OwnNamesDeps): Promise<OwnNames> {
  let identityKey = ''
  try {
    identityKey = (await deps.wallet.getPublicKey({ identityKey: true })).publicKey
  } catch {
    identityKey = ''
  }
  const service = deps.service
  const [fromService, opns] = await Promise.all([
    service !== undefined && identityKey !== ''
      ? namesForIdentityKey(service, identityKey).catch(() => [])
      : Promise.resolve([]),
    loadOpnsRows(deps.wallet),
  ])
  const primary = service?.domain ?? productPaymailDomains[0] ?? ''
  const siblings = productPaymailDomains.filter((d) => d !== primary)
  return {
    identityKey,
    paymail: paymailRows(
      fromService.map((n) => ({ paymail: n.paymail, main: n.main })),
      deps.ownPaymail,
      primary,
      siblings,
    ),
    opns,
  }
}
