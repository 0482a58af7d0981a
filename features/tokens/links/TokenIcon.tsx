/**
 * A token's picture: the icon's candidate addresses (`iconPictureUrls` at 96 pixels) tried in
 * order, the next one when a picture fails to load; when all failed, or there were none, a round
 * gold badge with the ticker's first character after any "$" in upper case ("?" without one).
 * The picture is decorative (empty alt text): the ticker is always written beside it.
 */
import { useMemo, useState } from 'react'
import '../../../kit/tokens.css'
import { iconPictureUrls } from './iconPictureUrls.js'
import styles from './tokenLinks.module.css'

export interface TokenIconProps {
  icon: string | undefined
  sym: string
  size?: number
}

/** The badge's letter of a ticker. */
export function badgeLetter(sym: string): string {
  const first = [...(sym ?? '').trim().replace(/^\$+/, '')][0]
  return first ? first.toUpperCase() : '?'
}

export function TokenIcon({ icon, sym, size = 32 }: TokenIconProps) {
  const urls = useMemo(() => iconPictureUrls(icon, 96), [icon])
  const [failed, setFailed] = useState<{ icon: string | undefined; count: number }>({ icon, count: 0 })
  const count = failed.icon === icon ? failed.count : 0
  const url = urls[count]
  if (url !== undefined) {
    return (
      <img
        className={styles.icon}
        src={url}
        alt=""
        width={size}
        height={size}
        style={{ width: size, height: size }}
        data-testid="token-icon"
        onError={() => setFailed({ icon, count: count + 1 })}
      />
    )
  }
  return (
    <span
      className={styles.badge}
      style={{ width: size, height: size, fontSize: size * 0.45 }}
      aria-hidden="true"
      data-testid="token-icon-badge"
    >
      {badgeLetter(sym)}
    </span>
  )
}
