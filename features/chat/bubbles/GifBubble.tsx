/**
 * The GIF of a message. The picture loads only from Giphy's media hosts and the link leads only to
 * a Giphy page (the rules of ../links/giphy.ts): a message names these addresses, and a stranger's
 * message must not make the app load a picture from, or send the user to, a host of their choice.
 * A page address that fails the rules is replaced by the GIF's own page on Giphy. A picture that
 * fails (or an address that is not Giphy's) draws nothing and tells the bubble, which can fall
 * back to the text. In an encrypted room the GIF waits behind the tap-to-show cover.
 */
import { useEffect, useState } from 'react'
import { parseGiphyId } from '../links/giphy.js'
import { OutsideLink } from './OutsideLink.js'
import { SealedReveal } from './SealedReveal.js'
import styles from './bubbles.module.css'
import '../../../kit/tokens.css'

export interface BubbleGif {
  /** The picture. */
  src: string
  /** Its page on Giphy. */
  page: string
}

export interface GifBubbleProps {
  gif: BubbleGif
  /** An encrypted room: nothing loads until the user taps. */
  sealed?: boolean
  /** Whether the picture links to its Giphy page. */
  link?: boolean
  /** The picture could not be shown. */
  onError?: () => void
}

const PAGE_HOSTS = new Set(['giphy.com', 'www.giphy.com'])

/** The picture address when it is a GIF on a Giphy media host; else null. */
function gifPicture(src: unknown): { href: string; id: string } | null {
  const id = parseGiphyId(src)
  if (id === null) return null
  const url = new URL((src as string).trim())
  return PAGE_HOSTS.has(url.hostname) ? null : { href: url.href, id }
}

function gifPage(page: unknown, id: string): string {
  return parseGiphyId(page) !== null ? new URL((page as string).trim()).href : `https://giphy.com/gifs/${id}`
}

export function GifBubble({ gif, sealed = false, link = true, onError }: GifBubbleProps) {
  const picture = gifPicture(gif.src)
  const [failed, setFailed] = useState(false)
  const unusable = picture === null
  useEffect(() => {
    if (unusable) onError?.()
    // Told once per address, not again on every render that hands in a new callback.
  }, [unusable, gif.src])
  if (picture === null || failed) return null
  const fail = () => {
    setFailed(true)
    onError?.()
  }
  const image = (
    <img
      className={styles.gif}
      src={picture.href}
      alt="GIF"
      loading="lazy"
      referrerPolicy="no-referrer"
      onError={fail}
    />
  )
  const shown = link ? (
    <OutsideLink href={gifPage(gif.page, picture.id)} className={styles.gifLink} label="GIF on GIPHY">
      {image}
    </OutsideLink>
  ) : (
    image
  )
  return sealed ? <SealedReveal what="GIF">{shown}</SealedReveal> : shown
}
