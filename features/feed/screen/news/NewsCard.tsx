/**
 * One headline: the card over its "Close" strip, swiped left to close and tapped to open
 * (the arithmetic is newsCardDrag.ts). Every text of the story is drawn as text.
 */
import { MessageCircle, Newspaper } from 'lucide-react'
import { useEffect, useRef, useState, type TouchEvent } from 'react'
import type { NewsStory } from '../../../media/index.js'
import { dragMove, dragRelease, dragStart, SLIDE_MS, type CardDrag } from './newsCardDrag.js'
import { storyMeta } from './newsModel.js'
import { inThreadText, NEWS_TEXT } from './newsTexts.js'
import styles from './news.module.css'

export interface NewsCardProps {
  story: NewsStory
  replies: number
  onOpen: () => void
  /**
   * Called once the card has slid out, not at the moment the finger lifts.
   */
  onClose: () => void
  /** The clock of the relative time; the page's by default. */
  now?: () => number
}

/**
 * A touch runs through start, move and end. The refs carry what the handlers must read at once,
 * while `offset` and `held` are state because they change the drawing.
 */
export function NewsCard({ story, replies, onOpen, onClose, now = Date.now }: NewsCardProps) {
  const drag = useRef<CardDrag | null>(null)
  // Outlives `drag`, which is already cleared at touch end when the browser's click arrives.
  const dragged = useRef(false)
  const box = useRef<HTMLDivElement>(null)
  const [offset, setOffset] = useState(0)
  const [held, setHeld] = useState(false)
  const [pictureFailed, setPictureFailed] = useState(false)
  // Both the timer's id and the mark that the card is on its way out: once set it is not reset, so
  // later touches are ignored.
  const closing = useRef<ReturnType<typeof setTimeout> | undefined>(undefined)
  // Unmounting during the slide cancels the timer, so a card that is gone does not call `onClose`.
  useEffect(() => () => clearTimeout(closing.current), [])

  const point = (e: TouchEvent) => e.touches[0] ?? e.changedTouches[0]
  const onTouchStart = (e: TouchEvent) => {
    const p = point(e)
    if (p === undefined || closing.current !== undefined) return
    drag.current = dragStart(p.clientX, p.clientY)
    // Cleared at each accepted touch, since a drag that no click followed would otherwise swallow
    // the next real tap.
    dragged.current = false
    setHeld(true)
  }
  const onTouchMove = (e: TouchEvent) => {
    const p = point(e)
    if (p === undefined || drag.current === null) return
    drag.current = dragMove(drag.current, p.clientX, p.clientY)
    // Moves only ever set this to true, so a finger that drags out and comes back still does not
    // open the story.
    if (drag.current.dragging) dragged.current = true
    setOffset(drag.current.offset)
  }
  // Also handles a cancelled touch, so the card is never left hanging half way. `drag` is null
  // here when the start was refused, and then the offset stays as it is.
  const onTouchEnd = () => {
    const d = drag.current
    drag.current = null
    setHeld(false)
    if (d === null) return
    // The release is judged against the card's own width; the window's width stands in when the
    // box is not mounted.
    const release = dragRelease(d, box.current?.offsetWidth ?? window.innerWidth)
    if (release === 'close') {
      // Moving by the whole window width takes the card out of view, for example to -400 px in a
      // 400 px window. The timer and the CSS transition share `SLIDE_MS`, so `onClose` comes as
      // the slide ends.
      setOffset(-window.innerWidth)
      closing.current = setTimeout(onClose, SLIDE_MS)
    } else setOffset(0)
  }
  const onClick = () => {
    // The click a browser sends after a drag is no tap.
    if (dragged.current) {
      dragged.current = false
      return
    }
    onOpen()
  }

  // Three cases follow: a usable picture is drawn, one that failed to load gives way to the
  // newspaper mark, and a story without a picture gets neither.
  const picture = story.image !== null && !pictureFailed ? story.image : null
  // The "Close" strip exists only while the card is shifted left. The transition is off while a
  // finger holds the card, so it follows without lag, and on again for the slide back or out.
  return (
    <div className={styles.cardWrap} ref={box}>
      {offset < 0 && (
        <div className={styles.closeStrip} aria-hidden>
          {NEWS_TEXT.close}
        </div>
      )}
      <button
        type="button"
        className={styles.card}
        style={{
          transform: `translateX(${offset}px)`,
          transition: held ? 'none' : `transform ${SLIDE_MS}ms ease-out`,
        }}
        onTouchStart={onTouchStart}
        onTouchMove={onTouchMove}
        onTouchEnd={onTouchEnd}
        onTouchCancel={onTouchEnd}
        onClick={onClick}
      >
        <span className={styles.cardText}>
          <span className={styles.meta}>{storyMeta(story, now())}</span>
          <span className={styles.headline}>{story.title}</span>
          <span className={replies > 0 ? styles.threadMark : styles.discussMark}>
            <MessageCircle size={14} aria-hidden />
            {replies > 0 ? inThreadText(replies) : NEWS_TEXT.discuss}
          </span>
        </span>
        {picture !== null ? (
          <img
            className={styles.thumb}
            src={picture}
            alt=""
            width={72}
            height={72}
            loading="lazy"
            referrerPolicy="no-referrer"
            onError={() => setPictureFailed(true)}
          />
        ) : story.image !== null ? (
          <span className={styles.thumbMark} aria-hidden>
            <Newspaper size={24} />
          </span>
        ) : null}
      </button>
    </div>
  )
}
