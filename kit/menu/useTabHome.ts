/** Runs a screen's callback whenever its own tab is tapped (for example: scroll to the top, reload). */
import { useEffect, useRef } from 'react'
import { TAB_TAP_EVENT, tabOfTapEvent } from './tabs.js'

export function useTabHome(tabId: string, callback: () => void): void {
  const latest = useRef(callback)
  latest.current = callback
  useEffect(() => {
    const onTap = (event: Event) => {
      if (tabOfTapEvent(event) === tabId) latest.current()
    }
    window.addEventListener(TAB_TAP_EVENT, onTap)
    return () => window.removeEventListener(TAB_TAP_EVENT, onTap)
  }, [tabId])
}
