/**
 * The end of every post card: the post's pictures in one carousel, its first two videos, its
 * first four audio clips and one card per link, in that order (`mediaBlockParts`). A picture whose
 * type was only guessed and which fails to load comes back as a link card to its content host.
 * `blur` is the post card's decision; every part starts blurred under it until tapped.
 */
import { useState } from 'react'
import { readUserSettings } from '../../services/index.js'
import type { LinkCard, PostMedia } from '../postTypes.js'
import { ImageCarousel, type ImageCarouselProps } from './ImageCarousel.js'
import { fallbackLinkOf, linksWithFallbacks, mediaBlockParts } from './mediaBlockParts.js'
import { PostAudio } from './PostAudio.js'
import { PostLinkCard } from './PostLinkCard.js'
import { PostVideo } from './PostVideo.js'

export interface PostMediaBlockProps {
  media: readonly PostMedia[]
  links: readonly LinkCard[]
  blur: boolean
  /** The user's autoplay setting; read from the stored settings when left out. */
  autoplay?: boolean
  save?: ImageCarouselProps['save']
}

const storedAutoplay = (): boolean => {
  try {
    return readUserSettings(globalThis.localStorage).autoplay
  } catch {
    return false
  }
}

export function PostMediaBlock({ media, links, blur, autoplay, save }: PostMediaBlockProps) {
  const [fallbacks, setFallbacks] = useState<LinkCard[]>([])
  const [stored] = useState(storedAutoplay)
  const parts = mediaBlockParts(media)
  const cards = linksWithFallbacks(links, fallbacks)
  const onFallback = (image: PostMedia) => {
    const card = fallbackLinkOf(image)
    if (card !== null) setFallbacks((list) => (list.some((c) => c.url === card.url) ? list : [...list, card]))
  }
  return (
    <div data-post-media="">
      {parts.images.length > 0 ? (
        <ImageCarousel images={parts.images} blur={blur} onFallback={onFallback} {...(save ? { save } : {})} />
      ) : null}
      {parts.videos.map((video, i) => (
        <PostVideo key={`${i}:${video.src}`} video={video} blur={blur} autoplay={autoplay ?? stored} />
      ))}
      {parts.audio.map((audio, i) => (
        <PostAudio key={`${i}:${audio.src}`} audio={audio} />
      ))}
      {cards.map((card) => (
        <PostLinkCard key={card.url} card={card} blur={blur} />
      ))}
    </div>
  )
}
