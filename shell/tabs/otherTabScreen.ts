/**
 * The full-screen notice of a tab that does not own the wallet, with the button that moves the
 * wallet here. It is built of plain elements with inline styles: it shows before any UI exists.
 */
import type { TabBlock } from './ownershipNames.js'

/**
 * Also the handle by which a later call finds an earlier screen and replaces it.
 */
export const OTHER_TAB_SCREEN_ID = 'nimbra-other-tab'
export const MOVING_LABEL = 'Moving here…'
export const PAYMENT_NOTE = 'Finishing a payment in the other tab…'

interface ScreenTexts {
  title: string
  line: string
  button: string
}

const OTHER_TAB: ScreenTexts = {
  title: 'NimbraX is open in another tab',
  line: 'Only one tab at a time can run your wallet. Moving it here lets the other tab finish what it is doing and save first.',
  button: 'Use the wallet here',
}

/**
 * Keyed by every TabBlock, so a new block reason does not compile until it has texts here and a
 * note in FAILURE_NOTES.
 */
export const SCREEN_TEXTS: Record<TabBlock, ScreenTexts> = {
  'other-tab': OTHER_TAB,
  busy: OTHER_TAB,
  'storage-full': {
    title: "This browser's storage is full",
    line: 'This tab cannot note that it runs your wallet. Free some space for this site, then try again.',
    button: 'Try again',
  },
  'no-storage': {
    title: 'This page cannot use its storage',
    line: 'The wallet needs this site’s local storage. Allow it (private windows may block it), then reload.',
    button: 'Reload',
  },
}

/**
 * Shown below the button after a failed try. Here "busy" differs from "other-tab", although both
 * share the same title, line and button.
 */
export const FAILURE_NOTES: Record<TabBlock, string> = {
  'other-tab': 'The other tab did not let go of the wallet. Close it, or try again.',
  busy: 'Another tab is moving the wallet right now. Wait a moment, then try again.',
  'storage-full': 'There is still no room to note this tab. Free some space, then try again.',
  'no-storage': 'This page still cannot use its storage.',
}

export interface OtherTabScreen {
  progress(reason: string): void
  failed(reason: TabBlock): void
  remove(): void
}

/**
 * The reason arrives as a plain string, so the cast proves nothing: a text that is no TabBlock
 * finds no entry and gets the other-tab texts.
 */
const textsOf = (reason: string): ScreenTexts => SCREEN_TEXTS[reason as TabBlock] ?? OTHER_TAB

export function showOtherTabScreen(doc: Document, reason: string, onMove: () => void): OtherTabScreen {
  // Without this a second call would leave two elements with the same id, one stacked on the
  // other.
  doc.getElementById(OTHER_TAB_SCREEN_ID)?.remove()
  const screen = doc.createElement('div')
  screen.id = OTHER_TAB_SCREEN_ID
  screen.setAttribute('role', 'main')
  screen.style.cssText =
    'position:fixed;inset:0;z-index:2147483646;background:#010101;color:#fff;display:flex;' +
    'flex-direction:column;align-items:center;justify-content:center;gap:16px;padding:24px;' +
    'text-align:center;font-family:system-ui,-apple-system,sans-serif;box-sizing:border-box'
  const title = doc.createElement('h1')
  title.style.cssText = 'margin:0;font-size:22px;font-weight:600'
  const line = doc.createElement('p')
  line.style.cssText = 'margin:0;max-width:360px;font-size:15px;line-height:1.4;opacity:0.85'
  const button = doc.createElement('button')
  button.type = 'button'
  button.style.cssText =
    'margin-top:8px;padding:12px 22px;border:0;border-radius:999px;background:#fff;color:#010101;' +
    'font-size:15px;font-weight:600;cursor:pointer'
  const note = doc.createElement('p')
  // One line high even when empty, so the layout does not jump when a note appears.
  note.style.cssText = 'margin:0;min-height:1.4em;font-size:13px;line-height:1.4;opacity:0.6'
  // Lets screen readers announce a note when it changes, without interrupting what they are
  // reading.
  note.setAttribute('aria-live', 'polite')
  screen.append(title, line, button, note)

  // Besides the title and line this resets the button label, which is how "Moving here…" goes away
  // after a failure.
  const setTexts = (r: string) => {
    const texts = textsOf(r)
    title.textContent = texts.title
    line.textContent = texts.line
    button.textContent = texts.button
  }
  setTexts(reason)
  // One click starts one move: the button stays disabled until failed() enables it again, so a
  // caller whose move fails must call failed() or the user cannot retry. The button and note are
  // set before onMove runs, so whatever onMove reports at once is not overwritten.
  button.addEventListener('click', () => {
    if (button.disabled) return
    button.disabled = true
    button.textContent = MOVING_LABEL
    note.textContent = ''
    onMove()
  })
  ;(doc.body ?? doc.documentElement).append(screen)

  return {
    progress(r) {
      // The text must equal PAYMENT_REASON of the ownership hooks. Other reasons leave the note as
      // it is.
      if (r === 'payment') note.textContent = PAYMENT_NOTE
    },
    failed(r) {
      // The reason may differ from the one the screen opened with: opened for "other-tab" and
      // failed with "storage-full", it changes to the storage title and "Try again".
      setTexts(r)
      button.disabled = false
      note.textContent = FAILURE_NOTES[r] ?? FAILURE_NOTES['other-tab']
    },
    remove() {
      screen.remove()
    },
  }
}
