/**
 * A friend's round picture: their https picture, else the Morpel drawn from their identity key
 * (a look-alike name has another key, so it draws another picture), else one drawn from the id.
 * A picture that fails to load gives way to the drawn one; pictures load without a referrer.
 */
import { useMemo, useState } from 'react'
import { morpelArtSvg } from '../../../kit/themes/morpelArt.js'
import { httpsAvatar } from '../friendContacts.js'
import styles from './friends.module.css'

const SIZES = { 48: styles.pic48, 64: styles.pic64, 96: styles.pic96 } as const

export function drawnPicture(seed: string, size: number): string {
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(morpelArtSvg(seed.toLowerCase(), { size, label: '' }))}`
}

export function FriendPicture({ avatar, seed, size }: { avatar?: string | null | undefined; seed: string; size: 48 | 64 | 96 }) {
  const [failed, setFailed] = useState<string>()
  const drawn = useMemo(() => drawnPicture(seed || 'friend', size), [seed, size])
  const own = httpsAvatar(avatar)
  const src = own !== null && own !== failed ? own : drawn
  return (
    <img
      className={SIZES[size]}
      src={src}
      alt=""
      width={size}
      height={size}
      referrerPolicy="no-referrer"
      onError={() => setFailed(src)}
    />
  )
}
