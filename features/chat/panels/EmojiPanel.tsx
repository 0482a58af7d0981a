/**
 * The emoji panel under the composer: a row of group tabs, the current group's grid and a close
 * button. Pressing an emoji never takes the focus from the text field (the caret stays where the
 * emoji goes); the panel stays open after a pick. The recent emoji are read once, when it opens.
 */
import { X } from 'lucide-react'
import { useRef, useState, type SyntheticEvent } from 'react'
import { useCloseOnBack } from '../../../kit/menu/useCloseOnBack.js'
import { EMOJI_TEXTS, emojiPanelGroups } from './emojiPanelModel.js'
import { readRecentEmoji } from './recentEmoji.js'
import styles from './panels.module.css'
import '../../../kit/tokens.css'

export interface EmojiPanelProps {
  onPick: (emoji: string) => void
  onClose: () => void
  /** Where the recent emoji come from; the page's stored list unless a caller hands in another. */
  readRecent?: () => string[]
}

/** A press that would move the focus (and so the caret) off the text field does nothing. */
const keepFocus = (event: SyntheticEvent) => event.preventDefault()

export function EmojiPanel({ onPick, onClose, readRecent = readRecentEmoji }: EmojiPanelProps) {
  const [{ groups, opensOn }] = useState(() => emojiPanelGroups(readRecent()))
  const [current, setCurrent] = useState(opensOn)
  const grid = useRef<HTMLDivElement>(null)
  useCloseOnBack(true, onClose)
  const group = groups.find((g) => g.id === current) ?? groups[0]!
  const choose = (id: string) => {
    setCurrent(id)
    if (grid.current) grid.current.scrollTop = 0
  }
  return (
    <section className={styles.emojiPanel} aria-label={EMOJI_TEXTS.panel}>
      <div className={styles.tabsRow}>
        <div role="tablist" aria-label={EMOJI_TEXTS.panel} className={styles.tabs}>
          {groups.map((g) => (
            <button
              key={g.id}
              type="button"
              role="tab"
              aria-selected={g.id === group.id}
              aria-label={g.label}
              title={g.label}
              className={styles.tab}
              onPointerDown={keepFocus}
              onMouseDown={keepFocus}
              onClick={() => choose(g.id)}
            >
              {g.icon}
            </button>
          ))}
        </div>
        <button
          type="button"
          className={styles.iconButton}
          aria-label={EMOJI_TEXTS.close}
          onPointerDown={keepFocus}
          onMouseDown={keepFocus}
          onClick={onClose}
        >
          <X aria-hidden size={18} />
        </button>
      </div>
      <p className={styles.groupLabel}>{group.label}</p>
      <div ref={grid} role="tabpanel" aria-label={group.label} className={styles.emojiGrid}>
        {group.emoji.map((emoji) => (
          <button
            key={emoji}
            type="button"
            className={styles.emoji}
            aria-label={EMOJI_TEXTS.insert(emoji)}
            onPointerDown={keepFocus}
            onMouseDown={keepFocus}
            onClick={() => onPick(emoji)}
          >
            {emoji}
          </button>
        ))}
      </div>
    </section>
  )
}
