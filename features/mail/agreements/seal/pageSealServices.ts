/**
 * The seal page's services in the app: the signed-in chat client's room requests, the unlocked
 * wallet of the service context, the 1Sat services' BEEF, the page's local storage, the phone's
 * device-owner check with the wallet-password fallback, the background's runtime messaging and
 * the page's BSV price.
 *
 * Decisions worth knowing:
 * - The handle list is asked once per sign-in; when it cannot be had the chat session's handle is
 *   signed as it is (the primary map stays empty).
 * - Nothing here holds state of its own: the flights map is made once per page by the caller.
 */
import { deviceOwnerAuth, passwordSheet } from '../../../browser/index.js'
import { signedInChatClient } from '../../../chat/index.js'
import { fetchBsvUsdRate } from '../../../prices/index.js'
import type { ApiContext } from '../../../../onesat/actions/apiContext.js'
import { sendRuntimeMessage } from '../../../services/index.js'
import { chatRoomRequest } from './sealCalls.js'
import { SEAL_SATS_PER_KB } from './sealFees.js'
import type { SealFlights } from './sealState.js'
import { SEAL_PAGE_LOAD_TEXTS, type SealPageServices, type SealRoomSession } from './useSealPage.js'

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

function pageStorage(): Pick<Storage, 'getItem' | 'setItem'> | undefined {
  try {
    return globalThis.localStorage
  } catch {
    return undefined
  }
}

async function signedInRoom(): Promise<SealRoomSession> {
  const client = await signedInChatClient.get().catch(() => {
    throw new Error(SEAL_PAGE_LOAD_TEXTS.notSignedIn)
  })
  const handle = client.handle ?? ''
  const primary: Record<string, string> = {}
  try {
    const { handles } = await client.listHandles()
    const main = handles.find((h) => h.primary)?.handle
    if (main !== undefined) for (const { handle: own } of handles) primary[own.replace(/^\$/, '').toLowerCase()] = main
  } catch {
    // Signed as the session's handle.
  }
  return { request: chatRoomRequest((method, path, body) => client.call(method, path, body)), handle, primary }
}

/** What the page's seal services are made of, from the service context. */
export interface SealPageContext {
  apiContext: ApiContext | undefined
  isLocked: boolean
  chromeStorageService: { getCustomFeeRate(): number } | undefined
}

/** The page's seal services, or undefined while the wallet is locked or missing. */
export function pageSealServices(context: SealPageContext, flights: SealFlights): SealPageServices | undefined {
  const api = context.apiContext
  if (context.isLocked || api === undefined) return undefined
  const rate = (() => {
    try {
      const custom = context.chromeStorageService?.getCustomFeeRate()
      return typeof custom === 'number' && Number.isFinite(custom) && custom > 0 ? custom : SEAL_SATS_PER_KB
    } catch {
      return SEAL_SATS_PER_KB
    }
  })()
  return {
    room: signedInRoom,
    wallet: api.wallet,
    beef: async (txid) => api.services?.beef.getBeef(txid),
    storage: pageStorage(),
    confirm: {
      deviceOwner: (reason, subtitle) => deviceOwnerAuth(reason, subtitle),
      password: (title, subtitle) => passwordSheet(title, subtitle),
    },
    send: (message) => sendRuntimeMessage(message),
    satsPerKb: rate,
    usdPerBsv: async () => {
      const usd = await fetchBsvUsdRate(api.chain ?? 'main')
      return typeof usd === 'number' && usd > 0 ? usd : undefined
    },
    flights,
    sleep,
    log: console,
  }
}
