/**
 * The PDF button of a pay statement card: the statement's printable page opened in a new browsing
 * context that asks for the print dialog, or saved as a file where no such context opens.
 *
 * Decisions the next engineer needs:
 * - On the phone the page is always saved ("pay-<start>-<end>.html"), built without the print
 *   script: the phone's web view has no print dialog and a new context would replace the app.
 * - Elsewhere the page opens from a temporary object address that is released after
 *   `PDF_URL_RELEASE_MS`, long enough for the new context to load it. The new context's opener is
 *   cut, so the page (whose values came from another party, escaped) cannot reach back into the
 *   wallet's window. A blocked popup falls back to saving the same page.
 */
import type { ShareOrDownloadPorts, ShareOutcome } from '../../../../kit/files/shareOrDownloadFile.js'
import type { PayStatementView } from '../payViews.js'

export const PDF_URL_RELEASE_MS = 60_000
export const PAY_HTML_TYPE = 'text/html'

export interface PayPdfPorts {
  isPhone: () => boolean
  /** Opens `url` in a new browsing context; nothing when none opened (a blocked popup). */
  openWindow: (url: string) => { opener: unknown } | null | undefined
  createUrl: (html: string) => string
  revokeUrl: (url: string) => void
  later: (run: () => void, ms: number) => void
  save: (file: { fileName: string; text: string; mime: string }) => Promise<ShareOutcome>
}

export const payHtmlFileName = (view: Pick<PayStatementView, 'statement'>): string =>
  `pay-${view.statement.period.start}-${view.statement.period.end}.html`

export type PayPdfOutcome = 'opened' | ShareOutcome

export async function openPayStatementPdf(
  view: PayStatementView,
  html: (view: PayStatementView, print: boolean) => string,
  ports: PayPdfPorts,
): Promise<PayPdfOutcome> {
  const phone = ports.isPhone()
  const page = html(view, !phone)
  if (!phone) {
    const url = ports.createUrl(page)
    let opened: ReturnType<PayPdfPorts['openWindow']> = null
    try {
      opened = ports.openWindow(url)
    } finally {
      ports.later(() => ports.revokeUrl(url), PDF_URL_RELEASE_MS)
    }
    if (opened !== null && opened !== undefined) {
      try {
        opened.opener = null
      } catch {
        // A context that will not take the change was opened without an opener already.
      }
      return 'opened'
    }
  }
  return ports.save({ fileName: payHtmlFileName(view), text: page, mime: PAY_HTML_TYPE })
}

/** The page's ports: the window, object addresses, timers, the native shell and the share sheet. */
export function pagePayPdfPorts(
  isPhone: () => boolean,
  save: (file: { fileName: string; text: string; mime: string }, ports?: ShareOrDownloadPorts) => Promise<ShareOutcome>,
): PayPdfPorts {
  return {
    isPhone,
    openWindow: (url) => globalThis.open?.(url, '_blank'),
    createUrl: (text) => URL.createObjectURL(new Blob([text], { type: PAY_HTML_TYPE })),
    revokeUrl: (url) => URL.revokeObjectURL(url),
    later: (run, ms) => void setTimeout(run, ms),
    save: (file) => save(file),
  }
}
