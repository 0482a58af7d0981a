/**
 * The document viewer of the earlier documents and the agreements: a PDF as rendered pages, HTML
 * in a locked frame, an image, plain text, or a short note when the content cannot be shown.
 *
 * Decisions worth knowing:
 * - Documents come from other people. HTML is shown only in a frame with an empty sandbox (no
 *   scripts, forms, pop-ups or same-origin access), and a content policy put at the top of the
 *   document lets it load nothing from outside (no tracking pixel learns when it was opened);
 *   pictures written into it as data URLs still show.
 * - An image is shown from a local object URL, released when the view goes.
 */
import { useEffect, useState, type CSSProperties } from 'react'
import type { DocContent } from '../../../content/index.js'
import { PdfPages } from './PdfPages.js'

export const DOC_VIEW_TEXTS = {
  encryptedTail: ' Opening those here is coming.',
  otherType: (mime: string) => `This file type (${mime}) can’t be shown here.`,
} as const

/** What the frame's document may load: nothing from outside, inline styles and data pictures. */
export const FRAME_POLICY = "default-src 'none'; style-src 'unsafe-inline'; img-src data:; font-src data:"

/** The HTML with the content policy first (after a doctype, so the document keeps its mode). */
export function lockedHtml(html: string): string {
  const meta = `<meta http-equiv="Content-Security-Policy" content="${FRAME_POLICY}">`
  const doctype = /^\s*<!doctype[^>]*>/i.exec(html)
  return doctype === null ? `${meta}${html}` : `${doctype[0]}${meta}${html.slice(doctype[0].length)}`
}

const NOTE: CSSProperties = { margin: 0, padding: 12, borderRadius: 8, background: 'var(--nm-surface-raised)', color: 'var(--nm-ink-muted)' }
const FRAME: CSSProperties = { width: '100%', minHeight: 480, border: 0, borderRadius: 8, background: '#fff' }

function ImageView({ bytes, mime, title }: { bytes: Uint8Array; mime: string; title: string }) {
  const [src, setSrc] = useState<string | undefined>()
  useEffect(() => {
    const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mime }))
    setSrc(url)
    return () => URL.revokeObjectURL(url)
  }, [bytes, mime])
  return src === undefined ? null : <img src={src} alt={title} style={{ maxWidth: '100%', height: 'auto', borderRadius: 8 }} />
}

export interface DocViewProps {
  content: DocContent
  title: string
}

export function DocView({ content, title }: DocViewProps) {
  switch (content.kind) {
    case 'pdf':
      return <PdfPages bytes={content.bytes} title={title} />
    case 'html':
      return <iframe sandbox="" srcDoc={lockedHtml(content.html)} title={title} referrerPolicy="no-referrer" style={FRAME} />
    case 'image':
      return <ImageView bytes={content.bytes} mime={content.mime} title={title} />
    case 'text':
      return <pre style={{ margin: 0, padding: 12, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', fontFamily: 'var(--nm-font-mono)' }}>{content.text}</pre>
    case 'encrypted':
      return <p role="note" style={NOTE}>{`${content.reason}${DOC_VIEW_TEXTS.encryptedTail}`}</p>
    case 'empty':
      return <p role="note" style={NOTE}>{content.reason}</p>
    case 'other':
      return <p role="note" style={NOTE}>{DOC_VIEW_TEXTS.otherType(content.mime)}</p>
  }
}
