/**
 * The frame's chat services for the screens: the page's chat assembly in a context, the chat
 * account kept on the unlocked account, and the warm-up that signs in shortly after unlock, on
 * every account change and whenever the device comes back online.
 */
import { createContext, useContext, useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react'
import { currentLocalChain } from '../../engine/services/options/localChainSetting.js'
import { createPageChat, type PageChat } from './pageChat.js'
import type { ChatContext, ChatSessionState } from './chatSessions.js'
import { bindSignedInChat } from './signedInChat.js'
import { bindLiveEventSession } from './live/pageLiveEventStream.js'
import { bindRoomFeedSession } from './live/pageRoomFeed.js'

export const WARM_UP_DELAY_MS = 1_200

const PageChatContext = createContext<PageChat | null>(null)

export interface ChatProviderProps {
  /** The identity address of the unlocked account; none while locked. */
  account: string | undefined
  apiContext: ChatContext | undefined
  /** Whether the warm-up may run: unlocked and no account switch running. */
  active: boolean
  /** A ready-made assembly (tests); the page's own otherwise. */
  chat?: PageChat
  children: ReactNode
}

export function ChatProvider({ account, apiContext, active, chat, children }: ChatProviderProps) {
  const [own] = useState(() => chat ?? createPageChat({ local: currentLocalChain() }))
  useEffect(() => () => own.dispose(), [own])
  // Operations outside the chat screens sign in through `signedInChatClient`, only while unlocked.
  const signInContext = useRef<ChatContext | undefined>(undefined)
  signInContext.current = active ? apiContext : undefined
  useEffect(() => bindSignedInChat(own, () => signInContext.current), [own])
  // The page's live channels read the session of the page's chat, whichever screen holds them open.
  useEffect(() => {
    const unbindStream = bindLiveEventSession(own)
    const unbindFeed = bindRoomFeedSession(own)
    return () => {
      unbindStream()
      unbindFeed()
    }
  }, [own])
  useEffect(() => {
    if (account) own.chatAccount.setChatAccount(account)
  }, [own, account])
  return (
    <PageChatContext.Provider value={own}>
      <ChatSessionWarmer chat={own} apiContext={active ? apiContext : undefined} />
      {children}
    </PageChatContext.Provider>
  )
}

export function usePageChat(): PageChat | null {
  return useContext(PageChatContext)
}

const IDLE: ChatSessionState = { kind: 'idle' }
const noSubscribe = () => () => undefined

/** The current account's chat sign-in state, re-rendered on every change. */
export function useChatSession(): ChatSessionState {
  const chat = usePageChat()
  return useSyncExternalStore(chat?.sessions.subscribe ?? noSubscribe, chat?.sessions.read ?? (() => IDLE))
}

/** Whether the chat warm-up may run on this page: the frame's chat services with a configured server. */
export function useChatEnabled(): boolean {
  return usePageChat()?.configured === true
}

function ChatSessionWarmer({ chat, apiContext }: { chat: PageChat; apiContext: ChatContext | undefined }) {
  const enabled = useChatEnabled()
  useEffect(() => {
    if (!enabled || !apiContext?.wallet) return
    const step = () => {
      if (typeof navigator !== 'undefined' && navigator.onLine === false) return
      void chat.sessions.ensureChatSession(apiContext)
    }
    const timer = setTimeout(step, WARM_UP_DELAY_MS)
    const stop = chat.chatAccount.onChatAccountChange(step)
    window.addEventListener('online', step)
    return () => {
      clearTimeout(timer)
      stop()
      window.removeEventListener('online', step)
    }
  }, [chat, apiContext, enabled])
  return null
}
