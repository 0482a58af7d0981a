/**
 * What the personal-token operations reach outside the wallet, in one record so tests hand in
 * their own: the signed-in chat client, the page's storage and events, the clock, the avatar
 * fetch, the BSV-20 tick check, and the pick-up of newly received coins with its wait.
 */
import type { FetchLike } from '../../../engine/services/clients/http.js'
import { signedInChatClient, type WalletChatClient } from '../../chat/index.js'
import type { RecordStorage } from '../indexer/indexFundRecord.js'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { syncAddresses } from '../../../onesat/actions/sync/syncAddresses.js'

export type PersonalChat = Pick<
  WalletChatClient,
  'personalToken' | 'sponsorMint' | 'importPersonalToken' | 'tokenRoom' | 'openTokenRoom'
>

export interface PersonalTokenPorts {
  /** The signed-in chat client, or null when there is none. */
  chat?: () => Promise<PersonalChat | null>
  storage?: RecordStorage | undefined
  events?: (Pick<EventTarget, 'dispatchEvent'> & Partial<Pick<EventTarget, 'addEventListener' | 'removeEventListener'>>) | undefined
  now?: () => number
  fetch?: FetchLike
  isBsv20Tick?: (tick: string) => Promise<boolean>
  /** The identity's own avatar link. */
  identityAvatar?: () => string | undefined
  /** Picks up newly received coins (a failure is ignored). */
  pickUp?: (ctx: ApiContext) => Promise<unknown>
  /** The wait between pick-up tries. */
  sleep?: (ms: number) => Promise<void>
  /** Asks the chat screen to open a room ticker. */
  openRoom?: (ticker: string) => void
}

export const signedInChat = async (ports: PersonalTokenPorts): Promise<PersonalChat | null> => {
  try {
    return await (ports.chat ?? (() => signedInChatClient.get()))()
  } catch {
    return null
  }
}

export const pickUpCoins = (ctx: ApiContext) => syncAddresses.execute(ctx, { count: 5 })

export const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/** The record ports of the storage module from these ports (absent members keep their defaults). */
export function recordPorts(ports: PersonalTokenPorts): { storage?: RecordStorage | undefined; events?: Pick<EventTarget, 'dispatchEvent'> | undefined } {
  return { ...('storage' in ports ? { storage: ports.storage } : {}), ...('events' in ports ? { events: ports.events } : {}) }
}
