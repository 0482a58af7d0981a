/**
 * The one round picture of the contact views: the first candidate that loads, lazy, sent without
 * a referrer (a picture host learns nothing of where it is shown).
 *
 * In a list an animated picture holds still until the pointer is over it or pressed on it; a
 * still frame that cannot be drawn shows an empty circle rather than the moving picture.
 */
import { useStillUnlessHovered, type StillPlace } from '../../../kit/useStillUnlessHovered.js'
import { usePictureCandidates } from './pictureCandidates.js'
import styles from './contacts.module.css'

export interface RoundPictureProps {
  candidates: readonly string[]
  size: number
  alt: string
  place?: StillPlace
  className?: string | undefined
}

export function RoundPicture({ candidates, size, alt, place = 'full', className }: RoundPictureProps) {
  const { src, onError } = usePictureCandidates(candidates)
  const still = useStillUnlessHovered(src, place)
  const box = { width: size, height: size }
  if (still.src === '')
    return <span className={`${styles.picEmpty} ${className ?? ''}`} style={box} role="img" aria-label={alt} {...still.handlers} />
  return (
    <img
      className={`${styles.pic} ${className ?? ''}`}
      style={box}
      width={size}
      height={size}
      src={still.src}
      alt={alt}
      loading="lazy"
      decoding="async"
      referrerPolicy="no-referrer"
      onError={still.src === src ? onError : undefined}
      {...still.handlers}
    />
  )
}
