/**
 * What the mail button decides, without a page: whether a path is the mail screen, and when a
 * "nq-open-ferrin" signal may open it. Signals come from any screen that queued something for mail
 * (a recipient, a request, a letter), often in bursts, so openings are spaced by at least
 * `MAIL_OPEN_GAP_MS` and never stack a second mail screen on the first.
 */
export const MAIL_ROUTE = '/m/ferrin'
export const MAIL_OPEN_GAP_MS = 500

/** The mail screen and its sub-pages ("/m/ferrin/agreements"), not a route that only shares the prefix. */
export function isMailPath(path: string): boolean {
  return path === MAIL_ROUTE || path.startsWith(`${MAIL_ROUTE}/`) || path.startsWith(`${MAIL_ROUTE}?`)
}

export interface MailOpenerPorts {
  path: () => string
  open: (route: string) => void
  now: () => number
}

/** The handler of the open signal: opens the mail route unless already there, once per gap. */
export function createMailOpener({ path, open, now }: MailOpenerPorts): () => boolean {
  let last = Number.NEGATIVE_INFINITY
  return () => {
    if (isMailPath(path())) return false
    const at = now()
    if (at - last < MAIL_OPEN_GAP_MS) return false
    last = at
    open(MAIL_ROUTE)
    return true
  }
}
