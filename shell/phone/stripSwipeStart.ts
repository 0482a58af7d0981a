/**
 * Where a page swipe of the home track may start. A sideways drag belongs to the page's own
 * controls first: the dock, fields, sliders, dialogs, lists that scroll sideways and anything
 * marked `data-no-strip-swipe` keep it, and no page moves under an open dialog.
 */

const KEEPS_DRAG = [
  '[data-phone-dock]',
  '[data-no-strip-swipe]',
  'input',
  'textarea',
  'select',
  '[contenteditable]:not([contenteditable="false"])',
  '[role="slider"]',
  'input[type="range"]',
  '[role="dialog"]',
  'dialog',
  '[aria-modal="true"]',
].join(',')

const DIALOGS = '[role="dialog"], dialog[open], [aria-modal="true"]'

/** True for an element that scrolls sideways: more content than room and overflow that scrolls. */
function scrollsSideways(el: Element): boolean {
  if (el.scrollWidth - el.clientWidth <= 1) return false
  const overflow = getComputedStyle(el).overflowX
  return overflow === 'auto' || overflow === 'scroll'
}

/** A dialog counts while it is laid out and not inside a hidden kept page. */
function dialogOnScreen(doc: Document): boolean {
  for (const el of doc.querySelectorAll(DIALOGS)) {
    if (el.closest('.nq-page-off')) continue
    if (el.getClientRects().length > 0) return true
  }
  return false
}

/** Whether a drag that starts on `target` may move the pages of the track `track`. */
export function canStartStripSwipe(target: EventTarget | null, track: Element): boolean {
  if (!(target instanceof Element) || !track.contains(target)) return false
  if (target.closest(KEEPS_DRAG)) return false
  for (let el: Element | null = target; el && el !== track; el = el.parentElement) {
    if (scrollsSideways(el)) return false
  }
  return !dialogOnScreen(track.ownerDocument)
}
