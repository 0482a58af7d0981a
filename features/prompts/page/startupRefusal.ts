/**
 * The prompt page's refusal fixed at load: a page framed by another origin, without the in-page
 * sheet's token, answers nothing. Otherwise any site could frame the prompt page, lay its own
 * content over the buttons and draw the user's click onto "Allow". The in-page sheet is framed by
 * the site on purpose; it carries `inpage`, and its token check (and visibility guard) decide.
 *
 * Decisions worth knowing:
 * - Every ancestor counts, not only the parent: the wallet's main page framed by a site, holding
 *   the prompt page in its overlay, is still inside that site.
 * - An ancestor whose origin cannot be read (the browser refuses: another origin) counts as foreign,
 *   and so does an opaque ("null") origin.
 */

/** What the check reads of the page's window; a real `Window` fits. */
export interface FramedWindow {
  readonly location: { readonly origin: string; readonly ancestorOrigins?: ArrayLike<string> }
  readonly parent: FramedWindow | null
}

const MAX_DEPTH = 32

/** Whether any window around this one has another origin than the page's own. */
export function framedByAnotherOrigin(win: FramedWindow): boolean {
  const own = win.location.origin
  const listed = win.location.ancestorOrigins
  if (listed !== undefined && Array.from(listed).some((origin) => origin !== own)) return true
  let current: FramedWindow = win
  for (let depth = 0; depth < MAX_DEPTH; depth++) {
    let parent: FramedWindow | null
    try {
      parent = current.parent
      if (parent === null || parent === current) return false
      if (parent.location.origin !== own) return true
    } catch {
      return true
    }
    current = parent
  }
  // Deeper than any page of ours nests: not ours.
  return true
}

/** The start-up refusal: framed by another origin and not an in-page sheet. */
export function refusedAtStart(win: FramedWindow, search: string): boolean {
  if (new URLSearchParams(search).has('inpage')) return false
  return framedByAnotherOrigin(win)
}
