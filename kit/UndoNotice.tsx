/**
 * The undo notice above the tab bar. `showUndo(text, undo)` may be called from anywhere; every
 * mounted `UndoHost` hears it, and only the earliest still-mounted host draws it, so a screen that
 * mounts a host inside another host's screen never shows the notice twice. When that host goes,
 * the next one takes over.
 *
 * Decisions worth knowing:
 * - Nothing is kept at module level: notices travel as window events, and the order of hosts is
 *   the order of their markers in the document (each host adds one on mount, removes it on
 *   unmount and tells the others).
 * - Each host keeps its own copy of the notice (`createUndoNotice`), so a host that takes over
 *   shows the current notice with its remaining time; the undo action runs only from the host the
 *   user sees, and then every host dismisses.
 * - `UndoProvider` and `useShowUndo()` are the older form for the token rows: a provider is now a
 *   host around its children, and `useShowUndo()` is `showUndo`.
 * - A new notice takes the page's snackbar message down: both sit just above the tab bar and the
 *   snackbar's layer is higher, so a message left up would cover the Undo button for its whole time.
 */
import { useContext, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react'
import { createPortal } from 'react-dom'
import { SnackbarContext } from './Snackbar.js'
import styles from './UndoNotice.module.css'
import { createUndoNotice, type UndoTimers } from './undoNotice.js'

export { UNDO_MS } from './undoNotice.js'

export type ShowUndo = (text: string, undo: () => void) => void

export const UNDO_EVENT = 'nimbra:undo'
const DISMISS_EVENT = 'nimbra:undo-dismiss'
const HOSTS_EVENT = 'nimbra:undo-hosts'
const HOST_MARK = 'data-undo-host'

/** Replaces any current notice with this one, on every host. */
export const showUndo: ShowUndo = (text, undo) => {
  if (typeof window === 'undefined') return
  window.dispatchEvent(new CustomEvent(UNDO_EVENT, { detail: { text, undo } }))
}

export function useShowUndo(): ShowUndo {
  return showUndo
}

/** Whether `marker` is the first host marker still in the document. */
function isFirstHost(marker: Element | null): boolean {
  return marker !== null && document.querySelector(`[${HOST_MARK}]`) === marker
}

export function UndoHost({ timers }: { timers?: UndoTimers }) {
  const [notice] = useState(() => createUndoNotice(timers))
  const [marker, setMarker] = useState<Element | null>(null)
  const [first, setFirst] = useState(false)
  const state = useSyncExternalStore(notice.subscribe, notice.getState, notice.getState)
  const dismissSnackbar = useContext(SnackbarContext)?.dismiss
  const showing = first && state.text !== null
  useEffect(() => {
    if (showing) dismissSnackbar?.()
  }, [showing, state.run, dismissSnackbar])

  useEffect(() => {
    const mark = document.createElement('template')
    mark.setAttribute(HOST_MARK, '')
    document.body.appendChild(mark)
    setMarker(mark)
    const recheck = () => setFirst(isFirstHost(mark))
    const onShow = (event: Event) => {
      const detail = (event as CustomEvent<{ text?: unknown; undo?: unknown }>).detail
      if (typeof detail?.text !== 'string' || typeof detail.undo !== 'function') return
      notice.showUndo(detail.text, detail.undo as () => void)
    }
    const onDismiss = () => notice.dismiss()
    window.addEventListener(UNDO_EVENT, onShow)
    window.addEventListener(DISMISS_EVENT, onDismiss)
    window.addEventListener(HOSTS_EVENT, recheck)
    window.dispatchEvent(new Event(HOSTS_EVENT))
    return () => {
      window.removeEventListener(UNDO_EVENT, onShow)
      window.removeEventListener(DISMISS_EVENT, onDismiss)
      window.removeEventListener(HOSTS_EVENT, recheck)
      mark.remove()
      notice.stop()
      window.dispatchEvent(new Event(HOSTS_EVENT))
    }
  }, [notice])

  if (!first || marker === null || state.text === null) return null
  return createPortal(
    <div key={state.run} role="status" aria-live="polite" className={styles.notice}>
      <span>{state.text}</span>
      <button
        type="button"
        className={styles.undo}
        onClick={() => {
          notice.undo()
          window.dispatchEvent(new Event(DISMISS_EVENT))
        }}
      >
        Undo
      </button>
    </div>,
    document.body,
  )
}

export function UndoProvider({ children, timers }: { children?: ReactNode; timers?: UndoTimers }) {
  return (
    <>
      {children}
      <UndoHost {...(timers ? { timers } : {})} />
    </>
  )
}
