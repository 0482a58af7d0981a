/**
 * The page-wide register that keeps at most one swipe row open: a row that opens registers its
 * close action, which first runs the one registered before.
 *
 * Decisions worth knowing:
 * - A register belongs to a page (`OpenRowScope` provides one); a row outside any scope gets its
 *   own, so it still closes on its own terms but coordinates with nobody.
 * - Unregistering only clears the entry it made: a row that closed late never clears the close
 *   action of the row opened after it.
 */
import { createContext, createElement, useContext, useState, type ReactNode } from 'react'

export interface OpenRowRegister {
  /** Records `close` as the open row's, running the previous one first; returns the unregister. */
  register(close: () => void): () => void
  /** Closes the open row, if any. */
  closeOpen(): void
}

export function createOpenRowRegister(): OpenRowRegister {
  let current: { close: () => void } | undefined
  return {
    register(close) {
      const previous = current
      const entry = { close }
      current = entry
      if (previous && previous.close !== close) previous.close()
      return () => {
        if (current === entry) current = undefined
      }
    },
    closeOpen() {
      const open = current
      current = undefined
      open?.close()
    },
  }
}

const OpenRowContext = createContext<OpenRowRegister | null>(null)

/** One register for the rows below it: the page's lists sit inside one. */
export function OpenRowScope({ children }: { children?: ReactNode }) {
  const [register] = useState(createOpenRowRegister)
  return createElement(OpenRowContext.Provider, { value: register }, children)
}

/** The page's register, or a register of this row alone outside any scope. */
export function useOpenRowRegister(): OpenRowRegister {
  const shared = useContext(OpenRowContext)
  const [own] = useState(createOpenRowRegister)
  return shared ?? own
}
