/**
 * The page-wide stack of close functions that the phone's back button pops: every open sheet or
 * dialog keeps one entry; the last one pushed is closed first.
 *
 * Decisions worth knowing:
 * - Each entry is its own object, so a remover takes out exactly the entry it was given for,
 *   wherever it now sits; the same close function pushed twice is two entries.
 * - The entry is taken off before its close function runs, so a close that pushes or pops again,
 *   or throws, never leaves the closed sheet on the stack.
 */

export interface BackStack {
  /** Puts `close` on top; the returned function removes that entry again (nothing if gone). */
  push(close: () => void): () => void
  /** Removes the top entry and calls its close function; false when the stack was empty. */
  pop(): boolean
  size(): number
}

export function createBackStack(): BackStack {
  const entries: Array<{ close: () => void }> = []
  return {
    push(close) {
      const entry = { close }
      entries.push(entry)
      return () => {
        const at = entries.lastIndexOf(entry)
        if (at >= 0) entries.splice(at, 1)
      }
    },
    pop() {
      const entry = entries.pop()
      if (!entry) return false
      entry.close()
      return true
    },
    size: () => entries.length,
  }
}

/** The page's one stack; it lives as long as the page. */
const pageStack = createBackStack()

export const pushBackHandler = (close: () => void): (() => void) => pageStack.push(close)

export const popBackHandler = (): boolean => pageStack.pop()
