/**
 * The page's snackbar: `SnackbarProvider` holds one message and draws its bar above the children;
 * screens call `addSnackbar(message, type)` from `useSnackbar()`.
 */
import { AnimatePresence } from 'motion/react'
import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ComponentType,
  type ReactNode,
} from 'react'
import styles from './Snackbar.module.css'
import { SnackbarBar, type SnackbarReportChipProps } from './SnackbarBar.js'
import { createSnackbarController, type SnackbarType } from './snackbarState.js'
import './tokens.css'

export interface SnackbarContextValue {
  message: string | null
  type: SnackbarType | null
  addSnackbar: (message: string, type?: unknown, duration?: number) => void
  /** Takes the message down at once; optional, so a screen's own stand-in context may leave it out. */
  dismiss?: () => void
}

export const SnackbarContext = createContext<SnackbarContextValue | null>(null)

export const NO_SNACKBAR_PROVIDER = 'useSnackbar must be used within a SnackbarProvider'

export function useSnackbar(): SnackbarContextValue {
  const value = useContext(SnackbarContext)
  if (!value) throw new Error(NO_SNACKBAR_PROVIDER)
  return value
}

/**
 * Takes down the message of the unlocked page when the page locks: "Transaction Successful!" or a
 * balance figure has no place over the unlock screen. A message raised while locked (a wrong
 * password) stays.
 */
export function useDismissOnLock(locked: boolean): void {
  const dismiss = useContext(SnackbarContext)?.dismiss
  const was = useRef(locked)
  useEffect(() => {
    if (locked && !was.current) dismiss?.()
    was.current = locked
  }, [locked, dismiss])
}

/**
 * `reportChip` is the chip an error's bar shows beside its text (the report feature's, handed in by
 * each page's root, since the kit knows no feature).
 */
export function SnackbarProvider({
  children,
  reportChip,
}: {
  children?: ReactNode
  reportChip?: ComponentType<SnackbarReportChipProps>
}) {
  const [controller] = useState(() => createSnackbarController())
  useEffect(() => () => controller.stop(), [controller])
  const state = useSyncExternalStore(controller.subscribe, controller.getState)
  const value = useMemo<SnackbarContextValue>(
    () => ({
      message: state.message,
      type: state.type,
      addSnackbar: controller.addSnackbar,
      dismiss: controller.dismiss,
    }),
    [state.message, state.type, controller],
  )
  return (
    <SnackbarContext.Provider value={value}>
      {children}
      <div className={styles.layer}>
        <AnimatePresence>
          {state.message !== null && (
            <SnackbarBar
              key="snackbar"
              message={state.message}
              type={state.type}
              shownMs={state.shownMs}
              held={state.held}
              run={state.run}
              onHold={controller.hold}
              onRelease={controller.release}
              onDismiss={controller.dismiss}
              reportChip={reportChip}
            />
          )}
        </AnimatePresence>
      </div>
    </SnackbarContext.Provider>
  )
}
