/**
 * The in-page sheet guard for React: the token check on mount, then an intersection observer that
 * tracks real visibility on the sheet's corner marker. The logic is `createSheetGuard`.
 */
import { useEffect, useRef, useState, type RefObject } from 'react'
import type { PromptSend } from '../sheets/sheetTypes.js'
import { createSheetGuard, type SheetGuardState } from './sheetGuard.js'

/** Thresholds, real-visibility tracking and the report delay of the marker's observer. */
export const MARKER_OBSERVER = Object.freeze({ threshold: [0, 0.99, 1], trackVisibility: true, delay: 100 })

export function useInPageSheetGuard(
  token: string | undefined,
  send: PromptSend,
): { guard: SheetGuardState; marker: RefObject<HTMLDivElement | null> } {
  const marker = useRef<HTMLDivElement | null>(null)
  const [guard] = useState(() => createSheetGuard({ token, send, onChange: (next) => setState(next) }))
  const [state, setState] = useState<SheetGuardState>(guard.state)
  useEffect(() => {
    guard.start()
    return () => guard.stop()
  }, [guard])
  const accepted = token !== undefined && state.tokenOk === true
  useEffect(() => {
    const target = marker.current
    if (!accepted || target === null || typeof IntersectionObserver !== 'function') return
    const observer = new IntersectionObserver((entries) => guard.report(entries), MARKER_OBSERVER)
    observer.observe(target)
    return () => observer.disconnect()
  }, [accepted, guard])
  return { guard: state, marker }
}
