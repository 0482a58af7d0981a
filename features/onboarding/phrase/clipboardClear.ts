/**
 * Copying a secret (recovery words, a master password) so that it does not stay on the clipboard:
 * the empty text is written after the delay, and at once when the page is hidden while a clear is
 * pending, since a closed popup or a backgrounded tab would never run the timer.
 */

export interface ClipboardWriter {
  writeText: (text: string) => Promise<void>
}

export interface ClearTimers {
  setTimeout: (handler: () => void, ms: number) => unknown
  clearTimeout: (handle: unknown) => void
}

/** The page whose hiding clears a pending copy at once; the document by default. */
export interface HidingPage {
  readonly visibilityState?: string
  addEventListener: (type: string, listener: () => void) => void
  removeEventListener: (type: string, listener: () => void) => void
}

export const CLIPBOARD_CLEAR_MS = 60_000

const platformTimers: ClearTimers = {
  setTimeout: (handler, ms) => setTimeout(handler, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
}

const platformClipboard = (): ClipboardWriter => {
  const clipboard = (globalThis as { navigator?: { clipboard?: ClipboardWriter } }).navigator?.clipboard
  if (!clipboard) throw new Error('This page has no clipboard')
  return clipboard
}

const platformPage = (): HidingPage | undefined => (globalThis as { document?: HidingPage }).document

/**
 * Writes `text` and schedules the clear; resolves with the function that cancels the pending
 * clear. A failing write rejects (nothing was copied); a failing clear is ignored.
 */
export async function copyWithClipboardClear(
  text: string,
  clipboard: ClipboardWriter = platformClipboard(),
  delayMs: number = CLIPBOARD_CLEAR_MS,
  timers: ClearTimers = platformTimers,
  page: HidingPage | undefined = platformPage(),
): Promise<() => void> {
  await clipboard.writeText(text)
  let pending = true
  const onHidden = () => {
    if (page?.visibilityState === 'hidden') clearNow()
  }
  const onPageHide = () => clearNow()
  const stop = () => {
    pending = false
    timers.clearTimeout(handle)
    page?.removeEventListener('visibilitychange', onHidden)
    page?.removeEventListener('pagehide', onPageHide)
  }
  const clearNow = () => {
    if (!pending) return
    stop()
    void Promise.resolve()
      .then(() => clipboard.writeText(''))
      .catch(() => undefined)
  }
  const handle = timers.setTimeout(clearNow, delayMs)
  page?.addEventListener('visibilitychange', onHidden)
  page?.addEventListener('pagehide', onPageHide)
  return () => {
    if (pending) stop()
  }
}
