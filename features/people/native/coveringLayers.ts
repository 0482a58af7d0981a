/**
 * Whether a page layer (a sheet, a dialog, a menu) now covers the chat area that the native view is
 * laid over. The native view draws above the whole page, so a sheet opened by the page would sit
 * under it unseen: the host hides the view while one is up.
 *
 * Decisions worth knowing:
 * - The check looks at three points of the placeholder (its horizontal centre at 20%, 50% and 85%
 *   of its height) and collects the fixed-position elements there and their fixed ancestors.
 * - The first look is the baseline: the bars and frames fixed on the page from the start never
 *   count. Any later fixed element not in the baseline is a covering layer.
 */

export interface LayerDocument {
  elementsFromPoint(x: number, y: number): Element[]
}

export type FixedTest = (element: Element) => boolean

const POINTS = [0.2, 0.5, 0.85]

const pageFixed: FixedTest = (element) => {
  try {
    return getComputedStyle(element).position === 'fixed'
  } catch {
    return false
  }
}

/** The fixed-position elements under the three points of `rect`, with their fixed ancestors. */
export function fixedLayersAt(
  rect: Pick<DOMRect, 'left' | 'top' | 'width' | 'height'>,
  doc: LayerDocument = document,
  isFixed: FixedTest = pageFixed,
): Set<Element> {
  const found = new Set<Element>()
  const x = rect.left + rect.width / 2
  for (const at of POINTS) {
    for (const hit of doc.elementsFromPoint(x, rect.top + rect.height * at)) {
      for (let el: Element | null = hit; el !== null; el = el.parentElement) {
        if (isFixed(el)) found.add(el)
      }
    }
  }
  return found
}

/** A watcher answering, look after look, whether a layer not in the first look covers the area. */
export function coveringWatcher(doc?: LayerDocument, isFixed?: FixedTest) {
  let baseline: Set<Element> | null = null
  return {
    look(rect: Pick<DOMRect, 'left' | 'top' | 'width' | 'height'>): boolean {
      const now = fixedLayersAt(rect, doc, isFixed)
      if (baseline === null) {
        baseline = now
        return false
      }
      for (const el of now) if (!baseline.has(el)) return true
      return false
    },
  }
}
