/**
 * The background's swap calls: each call's dependencies built from the open wallet of the
 * selected account, the host's persistent area, the price feed and the "swap" ask.
 *
 * Decisions the next engineer needs:
 * - The swap wallet is the site-facing wallet called under the admin originator, narrowed to the
 *   methods the swap code itself calls. Sites never hand it arguments: the only site bytes that
 *   reach `createAction` are the checked offer's, behind `checkSwapArgs`, after the user's ask
 *   that showed the price and the fee. The seller signs only digests its own code computed.
 * - Without an open wallet or its chain services the call fails "The wallet is still starting
 *   up. Try again in a moment." (answered as code "ERROR").
 * - The price cache lives in the host's persistent area under "nmxSwapRate".
 * - The set-aside token send runs under the token spend guard when the open account gives its
 *   key check (`healTokenKeys`): a record under the wrong key is refiled once and the send tried
 *   once more, never looped on.
 */
import type { MessageHandler } from '../../dispatch/messageListener.js'
import { ADMIN_ORIGINATOR } from '../../permissions/adminOriginator.js'
import { createApiContext } from '../../../onesat/actions/apiContext.js'
import type { OneSatWallet } from '../../../onesat/actions/types.js'
import type { ZodAzaVezadova } from '../../../onesat/services/ZodAzaVezadova.js'
import type { Ask } from '../makeAsk.js'
import { sendBsv21 } from '../../../onesat/actions/tokens/sendBsv21.js'
import { tokenSpendGuard } from '../../sync/tokenRepairs/tokenSpendGuard.js'
import { handleSwapSiteCall, SWAP_CALLS } from './handleSwapSiteCall.js'
import { createPriceFeed, defaultPriceSources, type PriceSource } from './priceFeed.js'
import type { SwapCoin } from './swapCoins.js'
import type { SwapDeps } from './swapDeps.js'
import { createAcceptanceStore, createReservationStore, type SwapArea } from './swapStores.js'
import { originOf, type HostSender } from '../../platform/host.js'

export const SWAP_STILL_STARTING = 'The wallet is still starting up. Try again in a moment.'
export const RATE_CACHE_KEY = 'nmxSwapRate'

export const SWAP_WALLET_METHODS = [
  'getPublicKey',
  'createSignature',
  'verifySignature',
  'listOutputs',
  'createAction',
  'signAction',
  'abortAction',
  'internalizeAction',
  'relinquishOutput',
  'getNetwork',
  'getHeight',
] as const

export interface OpenSwapWallet {
  wallet: object
  identityKey: string
  services?: ZodAzaVezadova
  /** The key check of the account's token records (one token, or every one): the runtime's key pass. */
  healTokenKeys?(tokenId: string | undefined): Promise<unknown>
}

type SendTokens = NonNullable<SwapDeps['sendTokens']>

/**
 * The swap's token send under the token spend guard: the key check of the token's records first,
 * and after an empty unlock one full key check and exactly one resend. Without a key check the
 * send goes as it is.
 */
export function guardedTokenSend(open: OpenSwapWallet, send: SendTokens): SendTokens {
  if (open.healTokenKeys === undefined) return send
  return (ctx, input) =>
    tokenSpendGuard(
      (tokenId) => open.healTokenKeys?.(tokenId) ?? Promise.resolve(),
      [input.tokenId],
      () => send(ctx, input),
      { failure: (result) => (result.txid === undefined ? result.error : undefined) },
    )
}

export interface SwapWiringDeps {
  open(): Promise<OpenSwapWallet | undefined>
  area: SwapArea
  ask: Ask
  sources?: readonly PriceSource[]
  fetch?: typeof globalThis.fetch
  featurePaused?: SwapDeps['featurePaused']
  /** The token send of a set-aside; default: the 1Sat `sendBsv21` action. */
  sendTokens?: SendTokens
  chatOrigins?: readonly string[]
  now?: () => number
}

type Method = (args: unknown, originator?: string) => Promise<unknown>

/** The wallet's swap methods, each called as the wallet itself. */
export function swapWalletView(wallet: object): OneSatWallet {
  const view: Record<string, unknown> = {}
  for (const name of SWAP_WALLET_METHODS) {
    const method = Reflect.get(wallet, name) as Method | undefined
    if (typeof method === 'function')
      view[name] = (args: unknown) => method.call(wallet, args, ADMIN_ORIGINATOR)
  }
  return view as unknown as OneSatWallet
}

export function swapSiteHandlers(deps: SwapWiringDeps): Record<string, MessageHandler> {
  const setAside = new Map<string, SwapCoin>()
  const quote = createPriceFeed({
    read: async () => (await deps.area.get(RATE_CACHE_KEY))[RATE_CACHE_KEY],
    write: (cache) => deps.area.set({ [RATE_CACHE_KEY]: cache }),
    sources: deps.sources ?? defaultPriceSources(),
    ...(deps.fetch !== undefined ? { fetch: deps.fetch } : {}),
    ...(deps.now !== undefined ? { now: deps.now } : {}),
  })
  const build = async (): Promise<SwapDeps> => {
    const open = await deps.open()
    if (open?.services === undefined) throw new Error(SWAP_STILL_STARTING)
    const ctx = createApiContext(swapWalletView(open.wallet), { services: open.services, chain: 'main' })
    return {
      ctx,
      quote,
      store: createAcceptanceStore(deps.area, open.identityKey),
      reservations: createReservationStore(deps.area, open.identityKey),
      ask: deps.ask,
      setAside,
      sendTokens: guardedTokenSend(open, deps.sendTokens ?? ((c, input) => sendBsv21.execute(c, input))),
      ...(deps.featurePaused !== undefined ? { featurePaused: deps.featurePaused } : {}),
    }
  }
  const handler =
    (call: string): MessageHandler =>
    async (message, sender: HostSender) => {
      const origin = originOf(sender.origin)
      // A frame of another origin inside a chat page is not the chat site.
      const caller = origin !== undefined && originOf(sender.url) === origin ? origin : undefined
      return await handleSwapSiteCall(call, caller, message.params, build, deps.chatOrigins)
    }
  return Object.fromEntries(Object.values(SWAP_CALLS).map((call) => [call, handler(call)]))
}
