/**
 * A PDF shown as pages: the renderer is loaded on demand, the document opened from the bytes and
 * pages 1 to 40 drawn one after another, each onto a new canvas below the last, at the box's
 * width less 24 pixels (kept between 280 and 900).
 *
 * Decisions worth knowing:
 * - Only the first `PDF_PAGES_MAX` pages are drawn, so a hostile file of thousands of pages cannot
 *   hold the page; a longer document says it shows the first 40.
 * - When the view goes away or the bytes change, the drawing stops (the running page is
 *   cancelled) and the open document is released.
 * - A failure reads "This PDF could not be shown."; its reason goes to the console only.
 */
import { useEffect, useRef, useState } from 'react'
import { openPdf, renderPage, type OpenPdf } from '../../../content/index.js'

export const PDF_PAGES_MAX = 40
export const PDF_WIDTH_MIN = 280
export const PDF_WIDTH_MAX = 900
export const PDF_TEXTS = {
  opening: 'Opening the PDF…',
  failed: 'This PDF could not be shown.',
  firstPages: (n: number) => `Showing the first ${n} pages.`,
} as const

export const pdfPageWidth = (boxWidth: number): number => Math.min(PDF_WIDTH_MAX, Math.max(PDF_WIDTH_MIN, Math.floor(boxWidth) - 24))

export interface PdfPagesProps {
  bytes: Uint8Array
  title?: string
  /** The opener (tests hand in their own); the page's PDF renderer by default. */
  open?: (bytes: Uint8Array) => Promise<OpenPdf>
}

type Shown = 'opening' | 'done' | 'failed'

export function PdfPages({ bytes, title, open = openPdf }: PdfPagesProps) {
  const box = useRef<HTMLDivElement>(null)
  const pages = useRef<HTMLDivElement>(null)
  const [shown, setShown] = useState<Shown>('opening')
  const [longer, setLonger] = useState(false)
  useEffect(() => {
    const host = pages.current
    const outer = box.current
    if (host === null || outer === null) return
    const stop = new AbortController()
    let opened: OpenPdf | undefined
    setShown('opening')
    setLonger(false)
    host.replaceChildren()
    void (async () => {
      const doc = await open(bytes)
      if (stop.signal.aborted) {
        doc.destroy()
        return
      }
      opened = doc
      const count = Math.min(doc.doc.numPages, PDF_PAGES_MAX)
      const width = pdfPageWidth(outer.clientWidth)
      for (let n = 1; n <= count; n++) {
        if (stop.signal.aborted) return
        const canvas = document.createElement('canvas')
        canvas.setAttribute('role', 'img')
        canvas.setAttribute('aria-label', `Page ${n}`)
        host.append(canvas)
        await renderPage(doc.doc, n, canvas, width, { signal: stop.signal })
      }
      if (stop.signal.aborted) return
      setLonger(doc.doc.numPages > PDF_PAGES_MAX)
      setShown('done')
    })().catch((error: unknown) => {
      if (stop.signal.aborted) return
      console.warn('[pdf] a PDF could not be shown:', error instanceof Error ? error.message : String(error))
      host.replaceChildren()
      setShown('failed')
    })
    return () => {
      stop.abort()
      opened?.destroy()
    }
  }, [bytes, open])
  return (
    <div ref={box} aria-label={title} style={{ display: 'grid', gap: 8, justifyItems: 'center' }}>
      {shown === 'opening' && <p>{PDF_TEXTS.opening}</p>}
      {shown === 'failed' && <p role="note">{PDF_TEXTS.failed}</p>}
      <div ref={pages} style={{ display: shown === 'done' ? 'grid' : 'none', gap: 12, justifyItems: 'center' }} />
      {shown === 'done' && longer && <p role="note">{PDF_TEXTS.firstPages(PDF_PAGES_MAX)}</p>}
    </div>
  )
}
