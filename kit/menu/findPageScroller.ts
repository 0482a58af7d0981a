/**
 * The element the current page scrolls with, for the re-tap of a tab (back to the top) and for
 * screens that restore a scroll position.
 *
 * Decisions worth knowing:
 * - The page root is the element marked "data-nq-page-root", else the app root "#root"; pages kept
 *   hidden (class "nq-page-off") and dialogs are skipped, so a kept page never scrolls for the
 *   shown one.
 * - The pick: among displayed elements that can scroll (vertical overflow "auto" or "scroll" and
 *   more content than room), the one already scrolled furthest, else the tallest.
 */

export const PAGE_ROOT_ATTRIBUTE = 'data-nq-page-root'
export const PAGE_OFF_CLASS = 'nq-page-off'

export interface ScrollMeasure<T> {
  element: T
  scrollTop: number
  scrollHeight: number
  clientHeight: number
  overflowY: string
  displayed: boolean
}

export function pickScroller<T>(measures: readonly ScrollMeasure<T>[]): T | null {
  let best: ScrollMeasure<T> | undefined
  for (const m of measures) {
    if (!m.displayed || (m.overflowY !== 'auto' && m.overflowY !== 'scroll')) continue
    if (m.scrollHeight <= m.clientHeight + 1) continue
    if (
      !best ||
      m.scrollTop > best.scrollTop ||
      (m.scrollTop === best.scrollTop && m.clientHeight > best.clientHeight)
    )
      best = m
  }
  return best ? best.element : null
}

function pageRoot(doc: Document): Element | null {
  return doc.querySelector(`[${PAGE_ROOT_ATTRIBUTE}]:not(.${PAGE_OFF_CLASS})`) ?? doc.getElementById('root')
}

const HIDDEN_OR_DIALOG = `.${PAGE_OFF_CLASS}, dialog, [role="dialog"], [role="alertdialog"]`

export function findPageScroller(doc: Document = document): HTMLElement | null {
  const root = pageRoot(doc)
  if (!root) return null
  const view = doc.defaultView
  const measures: ScrollMeasure<HTMLElement>[] = []
  for (const element of [root, ...root.querySelectorAll('*')]) {
    if (!(element instanceof HTMLElement) || element.closest(HIDDEN_OR_DIALOG)) continue
    const style = view?.getComputedStyle(element)
    measures.push({
      element,
      scrollTop: element.scrollTop,
      scrollHeight: element.scrollHeight,
      clientHeight: element.clientHeight,
      overflowY: style?.overflowY ?? '',
      displayed: style?.display !== 'none' && element.getClientRects().length > 0,
    })
  }
  return pickScroller(measures)
}

/** The page's re-tap action: its scroller back to the top. */
export function scrollPageToTop(doc: Document = document): void {
  const scroller = findPageScroller(doc)
  const reduce = doc.defaultView?.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true
  scroller?.scrollTo({ top: 0, behavior: reduce ? 'auto' : 'smooth' })
}
