/**
 * True while the conversation drawn inside `ref` holds no message yet: the hero and the
 * suggestions belong to an empty conversation only. Read from the conversation's list, which
 * it draws once the first message is in.
 */
import { useEffect, useState, type RefObject } from 'react'

const LIST = 'ol[aria-label="Conversation"]'

export function useConversationIdle(ref: RefObject<HTMLElement | null>): boolean {
  const [idle, setIdle] = useState(true)
  useEffect(() => {
    const el = ref.current
    if (!el) return
    const check = () => setIdle(el.querySelector(LIST) === null)
    check()
    const observer = new MutationObserver(check)
    observer.observe(el, { childList: true, subtree: true })
    return () => observer.disconnect()
  }, [ref])
  return idle
}
