/**
 * The name claim card's ports as the page gives them: the open account's wallet, the names
 * service, the 1Sat indexer, the account's OpNS tree store and the signed-in chat service.
 *
 * Decisions worth knowing:
 * - The fee quote is the names service's "prices" answer, read with the service's own bounds; a
 *   reply without a text address and a positive dollar amount is no quote (the deploy's quote
 *   check then refuses a payee that is not a P2PKH address).
 * - Characters to mine: the name's length less the deepest node known, the account's tree store
 *   or the indexer's "mine" answer, whichever is longer; an indexer answer counts only when its
 *   domain is a prefix of the name.
 * - The bind publishes the profile name beside the name's domain; the token's room is opened on
 *   the chat service as "bsv21:<token id>" with the ticker as its name.
 * - The chat handle claim, the identity refresh and the notification prompt are handed in by the
 *   caller (they belong to the identity screens); without them those steps are skipped.
 */
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { getOrdinalsAddress } from '../../../onesat/actions/metadata/keyHelpers.js'
import { registerOpns } from '../../../onesat/actions/opns/registerOpns.js'
import { OpnsNamesClient } from '../../../onesat/services/stack/OpnsNamesClient.js'
import { signedInChatClient } from '../../chat/index.js'
import {
  buyListedName,
  mineOpnsName,
  opnsNameStatus,
  opnsTreeKey,
  OpnsNodeStore,
  ownedNamesFromOutputs,
  registerPaymail,
  sweepUnconfirmedMints,
  type FetchLike,
} from '../../names/index.js'
import { namesRequest, namesUrl, type NamesService } from '../../services/index.js'
import { deployPersonalToken, type UsdFeeQuote } from '../../tokens/index.js'
import type { NameClaimPorts } from './nameClaimPorts.js'

const OPNS_TIMEOUT_MS = 10_000
const OPNS_MAX_BYTES = 64 * 1024
const NAMES_BASKET = 'opns'

export interface PageClaimInputs {
  ctx: ApiContext
  names: NamesService
  fetch: FetchLike
  identityAddress: string
  /** The account's id for its tree store. */
  account: string
  area?: Pick<Storage, 'getItem' | 'setItem'> | undefined
  avatar?: string
  /** The account's payment address, for a sponsored network fee. */
  payAddress?: string
  extras?: Pick<NameClaimPorts, 'syncChatHandle' | 'refreshExtras' | 'rememberPaymail' | 'askNotifications'>
}

/** The service's dollar fee for an alias, or undefined when it names none. */
export async function namesFeeQuote(names: NamesService, handle: string): Promise<UsdFeeQuote | undefined> {
  const reply = await namesRequest(names, 'prices', namesUrl(names, 'prices', { alias: handle }))
  if (!reply.ok) return undefined
  const { address, usd } = reply.body
  if (typeof address !== 'string' || address.length > 64 || typeof usd !== 'number' || !(usd > 0)) return undefined
  return { usd, payTo: address }
}

/** The deepest node's domain the indexer names for `name`, or "" when none fits. */
async function indexedDomain(ctx: ApiContext, name: string): Promise<string> {
  if (ctx.services === undefined) return ''
  const client = new OpnsNamesClient(ctx.services.baseUrl, { timeout: OPNS_TIMEOUT_MS })
  client.maxResponseBytes = OPNS_MAX_BYTES
  try {
    const answer = (await client.getMine(name)) as { domain?: unknown; node?: { domain?: unknown } } | null
    const domain = answer?.node?.domain ?? answer?.domain
    return typeof domain === 'string' && domain.length < name.length && name.startsWith(domain) ? domain : ''
  } catch {
    return ''
  }
}

export function pageNameClaimPorts(inputs: PageClaimInputs): NameClaimPorts {
  const { ctx, names, fetch } = inputs
  const tree = new OpnsNodeStore(inputs.area, opnsTreeKey(inputs.account))
  return {
    ctx,
    identityAddress: inputs.identityAddress,
    feeQuote: (handle) => namesFeeQuote(names, handle),
    registerPaymail: (handle, options) => registerPaymail(names, ctx.wallet, handle, options),
    ordAddress: () => getOrdinalsAddress(ctx),
    nameStatus: (name) => opnsNameStatus(fetch, name),
    charsToMine: async (name) => {
      const known = Math.max(tree.best(name)?.domain.length ?? 0, (await indexedDomain(ctx, name)).length)
      return Math.max(1, Array.from(name).length - known)
    },
    tree,
    sweepMints: (store) => sweepUnconfirmedMints(store, fetch),
    mine: (name, signal, onProgress) => mineOpnsName({ ctx, tree }, name, signal, onProgress),
    ownedNames: async () => {
      const listed = await ctx.wallet.listOutputs({
        basket: NAMES_BASKET,
        includeTags: true,
        includeCustomInstructions: true,
        limit: 1000,
      })
      return ownedNamesFromOutputs(listed.outputs)
    },
    buy: (outpoint, name, price) => buyListedName(ctx, outpoint, name, price),
    bind: async (id, name, profileName) => {
      const result = await registerOpns.execute(ctx, {
        id,
        profile: { domain: name, ...(profileName !== '' ? { name: profileName } : {}) },
      })
      if (result.error !== undefined || typeof result.txid !== 'string') throw new Error(String(result.error ?? 'Bind failed'))
      return result.txid
    },
    deployToken: async ({ name, supply }) => {
      const record = await deployPersonalToken(ctx, {
        identityAddress: inputs.identityAddress,
        name,
        supply,
        ...(inputs.payAddress !== undefined ? { payAddress: inputs.payAddress } : {}),
        ...(inputs.avatar !== undefined ? { avatar: inputs.avatar } : {}),
      })
      return { tokenId: record.tokenId, ticker: record.ticker }
    },
    openRoom: async (tokenId, ticker) => {
      const chat = await signedInChatClient.get()
      if (chat === null) throw new Error('Not signed in')
      const room = await chat.openTokenRoom(`bsv21:${tokenId}`, { name: ticker })
      return room?.ticker ?? null
    },
    ...inputs.extras,
  }
}
