/**
 * The chat pictures of the handles a screen shows: asks for the missing ones and answers a
 * counter that grows when pictures arrive, so the screen re-reads `cachedAvatar`.
 *
 * The request repeats only when the set of missing handles changes (its sorted, joined form is
 * the effect's key): a re-render with the same handles asks nothing, and after an answer the
 * next 50 missing handles (if any) are asked. Failures are ignored.
 */
import { useEffect, useRef, useState } from 'react'
import { fetchChatAvatars, pageChatAvatars, type AvatarClient, type ChatAvatarCache } from './chatAvatars.js'

export function useChatAvatars(
  client: AvatarClient | null | undefined,
  handles: readonly unknown[],
  cache: ChatAvatarCache = pageChatAvatars(),
): number {
  const [count, setCount] = useState(0)
  const missing = cache.missing(handles).join(',')
  // An answer that lands after the handles changed still counts: the screen shows it.
  const mounted = useRef(true)
  useEffect(() => {
    mounted.current = true
    return () => {
      mounted.current = false
    }
  }, [])

  useEffect(() => {
    if (client == null || missing === '') return
    fetchChatAvatars(client, missing.split(','), cache)
      .then(() => {
        if (mounted.current) setCount((n) => n + 1)
      })
      .catch(() => undefined)
  }, [client, missing, cache])

  return count
}
