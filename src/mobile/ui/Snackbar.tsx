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
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react'
import styles from './Snackbar.module.css'
import { SnackbarBar } from './SnackbarBar.js'
import { createSnackbarController, type SnackbarType } from './snackbarState.js'
import './tokens.css'

/**
 * What `useSnackbar()` hands to screens. `message` is null while nothing is showing. `type` is
 * declared `unknown` on `addSnackbar`, so the compiler does not check what a caller passes there.
 */
export interface SnackbarContextValue {
  message: string | null
  type: SnackbarType | null
  addSnackbar: (message: string, type?: unknown, duration?: number) => void
}

/**
 * The null default is what lets `useSnackbar` tell a missing provider from a provider with no
 * message. Code that can do without a snackbar may read this context directly and must then handle
 * null.
 */
export const SnackbarContext = createContext<SnackbarContextValue | null>(null)

export const NO_SNACKBAR_PROVIDER = 'useSnackbar must be used within a SnackbarProvider'

export function useSnackbar(): SnackbarContextValue {
  const value = useContext(SnackbarContext)
  if (!value) throw new Error(NO_SNACKBAR_PROVIDER)
  return value
}

export function SnackbarProvider({ children }: { children?: ReactNode }) {
  // The initialiser runs once per mounted provider, so the controller, and with it the message,
  // survives re-renders.
  const [controller] = useState(() => createSnackbarController())
  useEffect(() => () => controller.stop(), [controller])
  // Both functions are passed detached from the controller. `getState` has to return the same
  // object until something changes, because React compares snapshots by identity and would
  // otherwise keep re-rendering.
  const state = useSyncExternalStore(controller.subscribe, controller.getState)
  // `shownMs`, `held` and `run` are left out on purpose: they go to the bar alone, so holding or
  // releasing it does not re-render every screen that uses the context.
  const value = useMemo<SnackbarContextValue>(
    () => ({ message: state.message, type: state.type, addSnackbar: controller.addSnackbar }),
    [state.message, state.type, controller],
  )
  // `AnimatePresence` stays mounted while the bar comes and goes, which lets the bar animate out.
  // The fixed key means a second message updates the bar already there instead of mounting
  // another.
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
            />
          )}
        </AnimatePresence>
      </div>
    </SnackbarContext.Provider>
  )
}
