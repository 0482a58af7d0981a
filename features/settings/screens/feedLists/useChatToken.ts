/**
 * The page chat's current session handle and token, re-read on every session change: the signed-in
 * state (`useChatSession`) and the stored session's window event, which also fires when only the
 * token changed (a new sign-in under the same handle).
 */
import { useEffect, useState } from 'react'
import { CHAT_SESSION_EVENT, useChatSession, usePageChat, type PageChat } from '../../../chat/index.js'

export interface ChatTokenState {
  chat: PageChat | null
  /** The signed-in handle; undefined without a session. */
  handle: string | undefined
  /** The session token, only to notice a change; never shown. */
  token: string | undefined
}

const tokenOf = (chat: PageChat | null): string | undefined =>
  chat?.getChatClient().current?.token ?? chat?.store.getChatSession()?.token ?? undefined

export function useChatToken(): ChatTokenState {
  const chat = usePageChat()
  const session = useChatSession()
  const handle = session.kind === 'ready' ? session.handle : undefined
  const [token, setToken] = useState(() => tokenOf(chat))
  useEffect(() => {
    const read = () => setToken(tokenOf(chat))
    read()
    window.addEventListener(CHAT_SESSION_EVENT, read)
    const stop = chat?.sessions.subscribe(read)
    return () => {
      window.removeEventListener(CHAT_SESSION_EVENT, read)
      stop?.()
    }
  }, [chat, handle])
  return { chat, handle, token: handle === undefined ? undefined : token }
}
