/**
 * The undo notice above the tab bar: `UndoProvider` holds one notice and draws its host once
 * for the screen below it; a screen calls `showUndo(text, undo)` from `useShowUndo()`.
 *
 * A new notice takes the page's snackbar message down: both sit just above the tab bar and the
 * snackbar's layer is higher, so a message left up would cover the Undo button for its whole time.
 */
import { createContext, useContext, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react'
import { SnackbarContext } from './Snackbar.js'
import styles from './UndoNotice.module.css'
import { createUndoNotice, type UndoNotice, type UndoTimers } from './undoNotice.js'

export type ShowUndo = (text: string, undo: () => void) => void

const UndoContext = createContext<UndoNotice | null>(null)

export const NO_UNDO_PROVIDER = 'useShowUndo must be used within an UndoProvider'

export function useShowUndo(): ShowUndo {
  const notice = useContext(UndoContext)
  if (!notice) throw new Error(NO_UNDO_PROVIDER)
  return notice.showUndo
}

export function UndoProvider({ children, timers }: { children?: ReactNode; timers?: UndoTimers }) {
  const [notice] = useState(() => createUndoNotice(timers))
  useEffect(() => () => notice.stop(), [notice])
  const state = useSyncExternalStore(notice.subscribe, notice.getState)
  const dismissSnackbar = useContext(SnackbarContext)?.dismiss
  const showing = state.text !== null
  useEffect(() => {
    if (showing) dismissSnackbar?.()
  }, [showing, state.run, dismissSnackbar])
  return (
    <UndoContext.Provider value={notice}>
      {children}
      {state.text !== null ? (
        <div key={state.run} role="status" className={styles.notice}>
          <span>{state.text}</span>
          <button type="button" className={styles.undo} onClick={() => notice.undo()}>
            Undo
          </button>
        </div>
      ) : null}
    </UndoContext.Provider>
  )
}
