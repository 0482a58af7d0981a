/**
 * The chat service's domain name: the first word of every text the chat server asks the wallet to
 * sign for it (the room admin claim), so a text made for another service is never signed here.
 *
 * Decisions worth knowing:
 * - Release builds use the maker's chat server's host name. Under `npm run dev:local` the local
 *   chain's chat stand-in is the server, and its challenges name its own host: the host name of
 *   the local chat origin, without the port (the port changes with every run; the host name is
 *   what a domain names).
 * - The setting is read once, when the module loads, as the rest of the local chain setting is.
 */
import { currentLocalChain, type LocalChainUrls } from '../../engine/services/options/localChainSetting.js'
import { CHAT_PUBLIC_ORIGIN } from './chatPaths.js'

const hostName = (origin: string): string | undefined => {
  try {
    const name = new URL(origin).hostname
    return name === '' ? undefined : name
  } catch {
    return undefined
  }
}

/** The domain for a local chain setting (none: the maker's chat server). */
export function chatServiceDomainFor(local: Pick<LocalChainUrls, 'chat'> | undefined): string {
  const localChat = local?.chat === undefined ? undefined : hostName(local.chat)
  return localChat ?? hostName(CHAT_PUBLIC_ORIGIN) ?? 'talvo.chat'
}

/** This build's chat service domain. */
export const CHAT_SERVICE_DOMAIN: string = chatServiceDomainFor(currentLocalChain())
