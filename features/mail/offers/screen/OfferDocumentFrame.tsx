/**
 * The offer document in a scrolling box, and the read-to-end signal the accept button waits for.
 *
 * Decisions worth knowing:
 * - The document comes from a correspondent. The frame's sandbox grants same-origin access only
 *   (so the page can read its height) and never scripts; the content policy put first in the
 *   document (`lockedHtml`: `default-src 'none'`, styles inline, images and fonts as data only)
 *   lets it load nothing from outside, so no pixel learns when the offeree read it.
 * - The frame is as tall as its document, and the box scrolls: the end of the box is the end of
 *   the document. A document short enough to need no scroll counts as read once loaded (the
 *   box is tested once, 50 ms after the height is set).
 */
import { useEffect, useRef, useState } from 'react'
import { lockedHtml } from '../../agreements/import/DocView.js'
import { FRAME_START_HEIGHT, frameHeight, isScrolledToEnd } from './offersScreenModel.js'
import s from './offers.module.css'

export const FRAME_SANDBOX = 'allow-same-origin'
export const READ_CHECK_DELAY_MS = 50

export interface OfferDocumentFrameProps {
  html: string
  title: string
  /** Called each time the box is found scrolled to its end. */
  onReadToEnd: () => void
}

export function OfferDocumentFrame({ html, title, onReadToEnd }: OfferDocumentFrameProps) {
  const box = useRef<HTMLDivElement>(null)
  const frame = useRef<HTMLIFrameElement>(null)
  const [height, setHeight] = useState(FRAME_START_HEIGHT)
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined)
  const latest = useRef(onReadToEnd)
  latest.current = onReadToEnd

  useEffect(() => () => clearTimeout(timer.current), [])

  const check = () => {
    if (box.current !== null && isScrolledToEnd(box.current)) latest.current()
  }
  const loaded = () => {
    const element = frame.current
    const doc = element?.contentDocument
    // A document's scroll height is never less than its frame's: measured in a frame of no height,
    // it is the document's own, so a short document gets a short frame.
    const before = element?.style.height ?? ''
    if (element) element.style.height = '0px'
    const scrollHeight = Math.max(doc?.documentElement?.scrollHeight ?? 0, doc?.body?.scrollHeight ?? 0)
    if (element) element.style.height = before
    setHeight(frameHeight(scrollHeight))
    clearTimeout(timer.current)
    timer.current = setTimeout(check, READ_CHECK_DELAY_MS)
  }
  return (
    <div ref={box} className={s.docBox} onScroll={check} data-testid="offer-document-box">
      <iframe
        ref={frame}
        className={s.frame}
        title={title}
        sandbox={FRAME_SANDBOX}
        referrerPolicy="no-referrer"
        srcDoc={lockedHtml(html)}
        style={{ height }}
        onLoad={loaded}
      />
    </div>
  )
}
