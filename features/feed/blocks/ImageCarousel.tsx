/**
 * A post's pictures as a swipeable strip that opens the full-screen viewer. A picture that fails
 * to load leaves the strip for the card's life; one whose type was only guessed is reported to
 * `onFallback` so the block can offer it as a link. A picture of a content reference tries its
 * other content hosts (`contentUrlsFor`) before it counts as failed.
 *
 * Taps on the carousel, and Enter or Space on a revealed one, stay here: they never open the post
 * card under it.
 */
import { Eye } from 'lucide-react'
import { useState, type KeyboardEvent, type SyntheticEvent } from 'react'
import { contentUrlsFor } from '../contentRefs.js'
import type { PostMedia } from '../postTypes.js'
import { BLOCK_TEXTS as T } from './blockTexts.js'
import { ImageViewer, type ImageViewerProps } from './ImageViewer.js'
import { shownMediaUrl } from './mediaGate.js'
import styles from './imageCarousel.module.css'
import '../../../kit/tokens.css'

export interface ImageCarouselProps {
  images: readonly PostMedia[]
  blur: boolean
  onFallback: (image: PostMedia) => void
  /** Handed to the viewer (tests, hosts with their own save). */
  save?: ImageViewerProps['save']
}

/** The URLs a picture may load from, in order: its own, then its content reference's hosts. */
export function pictureSources(image: PostMedia): string[] {
  const all = [image.src, ...(image.ref !== null && image.ref !== undefined ? contentUrlsFor(image.ref) : [])]
  const out: string[] = []
  for (const url of all) {
    const shown = shownMediaUrl(url)
    if (shown !== null && !out.includes(shown)) out.push(shown)
  }
  return out
}

const keep = (event: SyntheticEvent) => event.stopPropagation()

export function ImageCarousel({ images, blur, onFallback, save }: ImageCarouselProps) {
  const [revealed, setRevealed] = useState(!blur)
  const [index, setIndex] = useState(0)
  const [failed, setFailed] = useState<ReadonlySet<string>>(() => new Set())
  const [tries, setTries] = useState<ReadonlyMap<string, number>>(() => new Map())
  const [viewer, setViewer] = useState<number | null>(null)

  const shown = images.filter((image) => !failed.has(image.src) && pictureSources(image).length > 0)
  const n = shown.length
  if (n === 0) return null

  const fail = (image: PostMedia) => {
    const sources = pictureSources(image)
    const tried = (tries.get(image.src) ?? 0) + 1
    if (tried < sources.length) {
      setTries((m) => new Map(m).set(image.src, tried))
      return
    }
    setFailed((set) => new Set(set).add(image.src))
    if (image.guessed === true) onFallback(image)
  }
  const open = () => setViewer(Math.min(index, n - 1))
  const onKey = (event: KeyboardEvent) => {
    if (event.target !== event.currentTarget || (event.key !== 'Enter' && event.key !== ' ')) return
    event.preventDefault()
    event.stopPropagation()
    open()
  }
  const viewed = shown.map((image) => ({ ...image, src: pictureSources(image)[tries.get(image.src) ?? 0] ?? image.src }))

  return (
    <>
      <div
        className={styles.frame}
        {...(revealed
          ? { role: 'button', tabIndex: 0, 'aria-label': n > 1 ? T.openImages(n) : T.openImage, onKeyDown: onKey }
          : {})}
        onClick={(event) => {
          event.stopPropagation()
          if (revealed) open()
        }}
        onTouchEnd={keep}
      >
        <div
          className={styles.strip}
          onScroll={(event) => {
            const strip = event.currentTarget
            setIndex(Math.round(strip.scrollLeft / Math.max(1, strip.clientWidth)))
          }}
        >
          {viewed.map((image, i) => (
            <div className={styles.slide} key={shown[i]!.src}>
              <img
                className={styles.picture}
                src={image.src}
                alt={n > 1 ? T.imageOf(i + 1, n) : T.imageFromPost}
                data-blurred={revealed ? undefined : ''}
                draggable={false}
                loading="lazy"
                referrerPolicy="no-referrer"
                onError={() => fail(shown[i]!)}
              />
            </div>
          ))}
        </div>
        {revealed && n > 1 ? (
          <span className={styles.counter} aria-hidden>
            {Math.min(index + 1, n)}/{n}
          </span>
        ) : null}
        {revealed ? null : (
          <button
            type="button"
            className={styles.reveal}
            onClick={(event) => {
              event.stopPropagation()
              setRevealed(true)
            }}
          >
            <Eye size={18} aria-hidden />
            <span>{n > 1 ? T.tapToShowImages(n) : T.tapToShowImage}</span>
          </button>
        )}
      </div>
      {viewer !== null ? (
        <ImageViewer images={viewed} start={viewer} onClose={() => setViewer(null)} {...(save ? { save } : {})} />
      ) : null}
    </>
  )
}
