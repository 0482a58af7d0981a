/**
 * The room view's hooks for the parts drawn around its messages: the link cards (read once per
 * message, see ./linkPreviewCache.ts), whether the page is online (the composer's "Offline"), and
 * the message list that keeps to its newest message while the reader is there.
 */
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react'
import { createLinkPreviewCache, type LinkPreviewCache, type ReadLinkPreviews } from './linkPreviewCache.js'
import { previewLinkOf } from './roomMessageRules.js'
import type { ChatMessage } from './roomViewStore.js'

/** The view's link cards for `messages`; one cache per reader (a room and its client). */
export function useLinkPreviews(read: ReadLinkPreviews, messages: readonly ChatMessage[]): LinkPreviewCache {
  const cache = useMemo(() => createLinkPreviewCache(read), [read])
  useEffect(() => () => cache.dispose(), [cache])
  useEffect(() => {
    const wanted: { id: string; link: string }[] = []
    for (const message of messages) {
      const link = previewLinkOf(message)
      if (link !== undefined) wanted.push({ id: message.id, link })
    }
    cache.want(wanted)
  }, [cache, messages])
  useSyncExternalStore(cache.subscribe, cache.version, cache.version)
  return cache
}

const onlineNow = () => (typeof navigator === 'undefined' ? true : navigator.onLine !== false)

/** Whether the page is online, following the window's "online" and "offline" events. */
export function useOnline(): boolean {
  const [online, setOnline] = useState(onlineNow)
  useEffect(() => {
    const update = () => setOnline(onlineNow())
    window.addEventListener('online', update)
    window.addEventListener('offline', update)
    update()
    return () => {
      window.removeEventListener('online', update)
      window.removeEventListener('offline', update)
    }
  }, [])
  return online
}

/** Within this distance of the end, the reader counts as reading the newest messages. */
const AT_END_PX = 80

/**
 * The message list's scroll: it opens at the newest message and follows new ones (and messages
 * that grow, as pictures and cards load) while the reader is at the end; a reader scrolled up to
 * older messages stays where they are.
 *
 * Only the reader's own scrolling decides whether they are at the end: the scroll event that a
 * move to the end makes is passed over, so content that grows in between cannot count as the
 * reader leaving.
 */
export function useNewestInView(count: number) {
  const [list, setList] = useState<HTMLOListElement | null>(null)
  const atEnd = useRef(true)
  const moving = useRef(false)
  const keep = useCallback(() => {
    if (!list || !atEnd.current) return
    const end = list.scrollHeight - list.clientHeight
    if (Math.abs(list.scrollTop - end) <= 1) return
    moving.current = true
    list.scrollTop = end
  }, [list])
  useLayoutEffect(() => keep(), [keep, count])
  useEffect(() => {
    if (!list || typeof ResizeObserver === 'undefined') return
    const sizes = new ResizeObserver(keep)
    for (const item of list.children) sizes.observe(item)
    const added = new MutationObserver((records) => {
      for (const record of records) for (const node of record.addedNodes) if (node instanceof Element) sizes.observe(node)
    })
    added.observe(list, { childList: true })
    return () => {
      sizes.disconnect()
      added.disconnect()
    }
  }, [list, keep])
  const onScroll = () => {
    if (moving.current) {
      moving.current = false
      return
    }
    if (list) atEnd.current = list.scrollHeight - list.scrollTop - list.clientHeight < AT_END_PX
  }
  return { ref: setList, onScroll }
}
