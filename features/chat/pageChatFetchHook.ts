/**
 * The main page's chat request hook, installed once at page start: a request built for the public
 * chat server's API goes to the local chain's chat server under `npm run dev:local`; in every
 * other build the resolver answers each URL unchanged, so the hook only passes requests through.
 *
 * Decisions worth knowing:
 * - A chat-server URL is exactly the public https origin under the API prefix; a look-alike host,
 *   plain http or another path is not one and is never rewritten.
 * - The only origin a rewrite may land on is the local chain's chat origin, checked like every
 *   chat origin (`chatOrigin`): a setting naming any other host rewrites nothing.
 * - The hook never adds, changes or drops a header: the Bearer a request carries is the caller's,
 *   and the chat client drops another account's session before it builds one (chatClient.ts).
 */
import type { LocalChainUrls } from '../../engine/services/options/localChainSetting.js'
import { installChatFetchHook, type ChatFetchHookOptions } from './chatFetchHook.js'
import { CHAT_API_PREFIX, CHAT_PUBLIC_ORIGIN, chatOrigin } from './chatPaths.js'

export type ChatHookTarget = Parameters<typeof installChatFetchHook>[1]

/** The page's predicate, resolver and allowed origins for the local chain's chat server, if any. */
export function pageChatFetchHookOptions(
  local: Pick<LocalChainUrls, 'chat'> | undefined,
  publicOrigin: string = CHAT_PUBLIC_ORIGIN,
): ChatFetchHookOptions {
  const localOrigin = chatOrigin(local?.chat)
  const parse = (url: string): URL | undefined => {
    try {
      return new URL(url)
    } catch {
      return undefined
    }
  }
  return {
    isChatUrl: (url) => {
      const parsed = parse(url)
      return parsed !== undefined && parsed.origin === publicOrigin && parsed.pathname.startsWith(CHAT_API_PREFIX)
    },
    resolve: (url) => {
      const parsed = parse(url)
      if (localOrigin === undefined || parsed === undefined) return url
      return `${localOrigin}${parsed.pathname}${parsed.search}`
    },
    origins: localOrigin === undefined ? [] : [localOrigin],
  }
}

/** Installs the page's chat request hook on `target` (the page's window); once per page. */
export function installPageChatFetchHook(
  target: ChatHookTarget,
  local: Pick<LocalChainUrls, 'chat'> | undefined,
): void {
  installChatFetchHook(pageChatFetchHookOptions(local), target)
}
