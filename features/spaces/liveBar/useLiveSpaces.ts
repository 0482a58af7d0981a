/**
 * The live bar's list while the bar shows: the page's chat session (read again on the frame's
 * session-change event) and the live-Spaces feed of the media feature, polled every 60 s.
 */
import { useEffect, useRef, useState } from 'react'
import { CHAT_SESSION_EVENT, usePageChat, type PageChat } from '../../chat/index.js'
import { fetchLiveSpaces, type LiveSpaceEntry } from '../../media/index.js'
import { startLiveSpacesPoll, type LiveSpacesPollPorts } from './liveSpacesPoll.js'

export type LiveBarPorts = Partial<LiveSpacesPollPorts<LiveSpaceEntry>>

function pagePorts(chat: PageChat | null): LiveSpacesPollPorts<LiveSpaceEntry> {
  return {
    readSession: () => chat?.store.getChatSession() ?? null,
    onSessionChange: (listener) => {
      if (typeof window === 'undefined') return () => {}
      window.addEventListener(CHAT_SESSION_EVENT, listener)
      return () => window.removeEventListener(CHAT_SESSION_EVENT, listener)
    },
    fetchLive: (handle, token) =>
      chat
        ? fetchLiveSpaces((url, init) => fetch(url, init), handle, token, chat.getChatClient().origin)
        : Promise.resolve([]),
  }
}

export function useLiveSpaces(ports?: LiveBarPorts): LiveSpaceEntry[] {
  const chat = usePageChat()
  const [list, setList] = useState<LiveSpaceEntry[]>([])
  // The ports a test hands in are read once per page chat: a new object on each render restarts nothing.
  const given = useRef(ports)
  useEffect(() => startLiveSpacesPoll({ ...pagePorts(chat), ...given.current }, setList), [chat])
  return list
}
