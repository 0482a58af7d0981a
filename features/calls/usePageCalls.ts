/**
 * The calls assembly of a page: its phone book on the names service and its one call controller
 * over the calls server (the chat service's origin, or the local chain's), paying from the page's
 * wallet. Made while the wallet is open; a changed wallet makes a new controller and stops the
 * old one.
 */
import { useEffect, useMemo } from 'react'
import type { ApiContext } from '../../onesat/actions/apiContext.js'
import { currentLocalChain } from '../../engine/services/options/localChainSetting.js'
import { pageNamesService, type NamesService } from '../services/index.js'
import { resolvePaymail } from '../names/index.js'
import { pageResolveSettings } from '../names/index.js'
import { fetchBsvUsdRate } from '../prices/index.js'
import type { CreateRoom } from '../../kit/mediaRoom/roomClient.js'
import { createCallController, type CallController } from './callController.js'
import type { CallMediaDevice } from './media/callMediaDevice.js'
import { CallsSessionClient, CALLS_PUBLIC_ORIGIN, walletCallsSigner } from './callsSessionClient.js'
import { defaultCallPayActions, payCallUnits } from './payCallUnits.js'
import { storedReceiptLedger } from './receiptLedger.js'
import { walletReceiptCheck } from './receipts.js'
import { createPhoneBook, fetchPhoneProfile, ownChargingCard, type PhoneBook } from './phoneProfiles.js'

const pageFetch = (input: RequestInfo | URL, init?: RequestInit) => globalThis.fetch(input, init)

export interface PageCallsOptions {
  /** The calls server's origin (default: the local chain's chat origin, else the public one). */
  origin?: string
  /** The media room client a call opens (default: the page's room factory). */
  createRoom?: CreateRoom
  /** The device the call's media uses (default: this page's). */
  mediaDevice?: CallMediaDevice
  /** The name the other side sees on this side's calls, read when a call is placed. */
  callerLabel?: () => string
}

/** A page's controller with the calls client it talks through (the friends list shares it). */
export interface PageCallParts {
  controller: CallController
  client: CallsSessionClient
}

export function makePageCalls(
  apiContext: ApiContext | undefined,
  book: PhoneBook,
  origin?: string,
): CallController | null {
  return makePageCallParts(apiContext, book, origin !== undefined ? { origin } : {})?.controller ?? null
}

export function makePageCallParts(
  apiContext: ApiContext | undefined,
  book: PhoneBook,
  options: PageCallsOptions = {},
): PageCallParts | null {
  if (apiContext === undefined) return null
  const origin = options.origin ?? currentLocalChain()?.chat ?? CALLS_PUBLIC_ORIGIN
  const client = new CallsSessionClient({ origin, signer: walletCallsSigner(apiContext.wallet) })
  const settings = pageResolveSettings()
  const controller = createCallController({
    client,
    ...(options.createRoom !== undefined ? { createRoom: options.createRoom } : {}),
    ...(options.mediaDevice !== undefined ? { mediaDevice: options.mediaDevice } : {}),
    ...(options.callerLabel !== undefined ? { callerLabel: options.callerLabel } : {}),
    apiContext,
    profileOf: (key) => fetchPhoneProfile(book, key),
    ownCard: (key) => ownChargingCard(book, key),
    tokenDetails: async (id) => await apiContext.services?.bsv21.getTokenDetails(id, { fresh: true }),
    // As callee: a notice counts once this wallet holds its payment, and a txid counts once per
    // account for good (the record outlives the page).
    confirmReceipt: walletReceiptCheck({
      wallet: apiContext.wallet,
      service: book.service,
      bsvUsdRate: async () => Number(await fetchBsvUsdRate(apiContext.chain)) || 0,
    }),
    receipts: storedReceiptLedger(async () => (await apiContext.wallet.getPublicKey({ identityKey: true })).publicKey),
    pay: (ctx, card, payTo, units, checkedDecimals) =>
      payCallUnits(
        ctx,
        card,
        payTo,
        units,
        defaultCallPayActions({
          checkedDecimals,
          bsvUsdRate: async () => Number(await fetchBsvUsdRate(ctx.chain)) || 0,
          paymailKey: async (paymail) => (await resolvePaymail(pageFetch, paymail, paymail, settings)).pubkey,
        }),
      ),
  })
  return { controller, client }
}

/** The page's phone book once its services are up (`ready`); before that, none. */
export function usePhoneBook(service: NamesService | undefined, ready: boolean): PhoneBook | null {
  return useMemo(
    () => (ready ? createPhoneBook(service ?? pageNamesService(pageFetch, currentLocalChain())) : null),
    [service, ready],
  )
}

export function usePageCalls(apiContext: ApiContext | undefined, book: PhoneBook | null): CallController | null {
  const controller = useMemo(() => (book ? makePageCalls(apiContext, book) : null), [apiContext, book])
  useEffect(() => () => controller?.stop(), [controller])
  return controller
}
