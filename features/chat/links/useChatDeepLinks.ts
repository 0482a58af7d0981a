/**
 * The chat's deep-link hook: while enabled, it opens what the deep-link store holds at once and
 * again on every later deep-link event. Links are opened one after another (an invite waits for
 * the chat server), so two quick taps never race each other to the screen.
 */
import { useEffect, useRef } from 'react'
import { useNavigate } from 'react-router'
import { toPhonePath } from '../../../kit/navigation/toPhonePath.js'
import { CHAT_DEEP_LINK_EVENT, chatDeepLinks, type ChatDeepLinkStore } from './deepLinkStore.js'
import { openChatDeepLink, type InviteClient } from './openChatDeepLink.js'

export interface ChatDeepLinkOptions {
  /** The chat client that looks invites up; without one an invite opens its web page. */
  client?: InviteClient | null
  spacesOn?: boolean
  store?: ChatDeepLinkStore
  /** Opens a web path; by default its in-app route. */
  openWebPath?: (path: string) => void
}

export function useChatDeepLinks(enabled = true, options: ChatDeepLinkOptions = {}): void {
  const navigate = useNavigate()
  const latest = useRef({ navigate, options })
  latest.current = { navigate, options }
  const store = options.store ?? chatDeepLinks

  useEffect(() => {
    if (!enabled) return
    let live = true
    let queue = Promise.resolve()
    const run = () => {
      queue = queue.then(() => {
        if (!live) return
        const { navigate: go, options: current } = latest.current
        return openChatDeepLink(store, {
          navigate: (route) => {
            if (live) void go(route)
          },
          openWebPath: (path) => {
            if (!live) return
            if (current.openWebPath) current.openWebPath(path)
            else void go(toPhonePath(path) ?? CHAT_FALLBACK)
          },
          client: current.client,
          ...(current.spacesOn !== undefined ? { spacesOn: current.spacesOn } : {}),
        }).catch(() => undefined)
      })
    }
    run()
    const events = store.events
    events?.addEventListener(CHAT_DEEP_LINK_EVENT, run)
    return () => {
      live = false
      events?.removeEventListener(CHAT_DEEP_LINK_EVENT, run)
    }
  }, [enabled, store])
}

const CHAT_FALLBACK = '/m/chat'
