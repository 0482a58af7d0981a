/**
 * The wallet's own extensions of a page-facing provider, over the host's request functions: the
 * spending authorisations (answered from the site's prepaid envelope), the private mint, Twetch,
 * swaps and theme offers. The in-app provider uses them, and so may any other host that gives a
 * page a provider.
 *
 * Decisions worth knowing:
 * - Spending requests never reject inside their request function; only "Declined" exactly reads as
 *   a declined grant, any other failure rejects with its text.
 * - `request({method})` sends only the four Twetch types; any other "twetch." method rejects at
 *   once with NOT_SUPPORTED and nothing is sent, even when an earlier `request` exists.
 */
import { DECLINED, SPENDING_AUTHORIZATION_VERSION } from '../../../background/envelopes/spendingAuthorizations.js'
import { SPENDING_CALLS, TWETCH_CALLS } from '../callNames.js'
import { errorText, NOT_SUPPORTED, ProviderError } from './providerErrors.js'

export type SendRequest = (type: string, params: unknown) => Promise<unknown>
/** Resolves the answer record whatever happens ({success: false} when there is none). */
export type SendSpendAuthRequest = (type: string, params: unknown) => Promise<Record<string, unknown>>

export type Provider = Record<string, unknown>

export { DECLINED, SPENDING_AUTHORIZATION_VERSION }
export const MINT_PRIVATE_CAPS = Object.freeze({ sequence: true, maxItems: 25000 })
export const TWETCH_TYPES = TWETCH_CALLS
const TWETCH_TYPE_SET: ReadonlySet<string> = new Set(Object.values(TWETCH_TYPES))

const paramsOr = (params: unknown): unknown => params ?? {}

export function extendProviderSpending(provider: Provider, send: SendSpendAuthRequest): Provider {
  provider.spendingAuthorizationVersion = SPENDING_AUTHORIZATION_VERSION
  provider.requestSpendingAuthorization = async (params?: unknown) => {
    const answer = await send(SPENDING_CALLS.request, paramsOr(params))
    if (answer.success === true) return { granted: true, ...(answer.data as object | undefined) }
    if (answer.error === DECLINED) return { granted: false }
    throw new ProviderError(errorText(answer, 'Spending authorization failed'))
  }
  provider.revokeSpendingAuthorization = async (grant?: unknown) => {
    const grantId =
      typeof grant === 'string' ? grant : (grant as { grantId?: unknown } | null | undefined)?.grantId
    const answer = await send(SPENDING_CALLS.revoke, { grantId })
    if (answer.success === true) return answer.data
    throw new ProviderError(errorText(answer, 'Revoke failed'))
  }
  provider.getSpendingAuthorizations = async () => {
    const answer = await send(SPENDING_CALLS.status, {})
    if (answer.success === true) return answer.data
    throw new ProviderError(errorText(answer, 'Status failed'))
  }
  return provider
}

export function extendProviderTwetch(provider: Provider, send: SendRequest): Provider {
  const earlier =
    typeof provider.request === 'function' ? (provider.request as (a: unknown) => unknown) : undefined
  provider.twetch = Object.freeze({
    status: () => send(TWETCH_TYPES.status, {}),
    loginSign: (p?: unknown) => send(TWETCH_TYPES.loginSign, paramsOr(p)),
    buildPost: (p?: unknown) => send(TWETCH_TYPES.buildPost, paramsOr(p)),
    signRequest: (p?: unknown) => send(TWETCH_TYPES.signRequest, paramsOr(p)),
  })
  provider.request = async (args?: { method?: unknown; params?: unknown }) => {
    const method = args?.method
    if (typeof method === 'string' && TWETCH_TYPE_SET.has(method))
      return await send(method, paramsOr(args?.params))
    if ((typeof method !== 'string' || !method.startsWith('twetch.')) && earlier !== undefined)
      return await earlier.call(provider, args)
    throw new ProviderError(`${String(method)} is not supported.`, NOT_SUPPORTED)
  }
  return provider
}

/** The private mint, swaps and theme offers: plain requests of their own types. */
export function extendProviderOffers(provider: Provider, send: SendRequest): Provider {
  provider.mintPrivateCaps = MINT_PRIVATE_CAPS
  provider.mintPrivate = (params?: unknown) => send('nmxMintPrivate', paramsOr(params))
  return provider
}

export function extendProviderSwapAndTheme(provider: Provider, send: SendRequest): Provider {
  provider.swap = Object.freeze({
    offer: (p?: unknown) => send('nmxSwapOffer', paramsOr(p)),
    accept: (p?: unknown) => send('nmxSwapAccept', paramsOr(p)),
    release: (p?: unknown) => send('nmxSwapRelease', paramsOr(p)),
  })
  provider.theme = Object.freeze({ offer: (p?: unknown) => send('nmxThemeOffer', paramsOr(p)) })
  return provider
}
