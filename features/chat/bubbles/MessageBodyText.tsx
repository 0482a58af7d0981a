/**
 * A message's body as text: line breaks kept, long words wrapped, http(s) links drawn as outside
 * links and mentions drawn bold (the user's own handle highlighted). The body is never read as
 * markup: every piece is a text node. A body of one to three emojis only is drawn large.
 */
import { bodyPieces } from './bodyPieces.js'
import { emojiOnlyCount, emojiOnlySizePx } from './emojiOnly.js'
import { OutsideLink } from './OutsideLink.js'
import styles from './bubbles.module.css'
import '../../../kit/tokens.css'

export interface MessageBodyTextProps {
  body: string | null | undefined
  /** Whether the message is the user's own (links take the own bubble's colours). */
  mine: boolean
  /** The user's handle, with or without "$"; mentions of it are highlighted. */
  ownHandle?: string
}

export function MessageBodyText({ body, mine, ownHandle }: MessageBodyTextProps) {
  const text = typeof body === 'string' ? body : ''
  const size = emojiOnlySizePx(emojiOnlyCount(text))
  return (
    <div
      className={`${styles.body} ${mine ? styles.bodyMine : ''}`}
      style={size === undefined ? undefined : { fontSize: `${size}px`, lineHeight: 1.15 }}
    >
      {bodyPieces(text, ownHandle).map((piece, i) => {
        if (piece.kind === 'link')
          return (
            <OutsideLink key={i} href={piece.href} className={styles.bodyLink}>
              {piece.text}
            </OutsideLink>
          )
        if (piece.kind === 'mention')
          return piece.own ? (
            <mark key={i} className={styles.ownMention}>
              {piece.text}
            </mark>
          ) : (
            <strong key={i} className={styles.mention}>
              {piece.text}
            </strong>
          )
        return piece.text
      })}
    </div>
  )
}
