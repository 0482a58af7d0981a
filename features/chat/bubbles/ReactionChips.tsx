/**
 * The reactions under a message, one chip per emoji in the order the emojis first appeared: the
 * emoji, and the count once two or more reacted. The tooltip names who reacted; the accessible
 * label says the count and ", including you" when the user is among them (the chip is then drawn
 * highlighted and pressed). A tap asks to toggle the user's own reaction with that emoji.
 */
import { normalHandle } from '../messages/normalHandle.js'
import type { ReactionEntry } from './collectReactions.js'
import styles from './bubbles.module.css'
import '../../../kit/tokens.css'

export interface ReactionChipsProps {
  /** The summary list of this message (`collectReactions`). */
  reactions: readonly ReactionEntry[] | undefined
  /** The user's handle, with or without "$". */
  ownHandle: string | undefined
  /** Whether the message is the user's own: its chips sit at the right. */
  mine: boolean
  onToggle: (emoji: string) => void
}

/** Names in a tooltip, at most; a chip of a crowded room says how many more. */
const TOOLTIP_NAMES = 30

function tooltip(handles: readonly string[]): string {
  const names = handles.slice(0, TOOLTIP_NAMES).map((handle) => `$${handle}`)
  const more = handles.length - names.length
  return more > 0 ? `${names.join(', ')} and ${more} more` : names.join(', ')
}

export function ReactionChips({ reactions, ownHandle, mine, onToggle }: ReactionChipsProps) {
  const own = normalHandle(ownHandle)
  const chips = (reactions ?? []).filter((chip) => chip.handles.length > 0)
  if (chips.length === 0) return null
  return (
    <div className={`${styles.chips} ${mine ? styles.chipsMine : styles.chipsTheirs}`}>
      {chips.map(({ emoji, handles }) => {
        const count = handles.length
        const withYou = own !== '' && handles.some((handle) => normalHandle(handle) === own)
        return (
          <button
            key={emoji}
            type="button"
            className={`${styles.chip} ${withYou ? styles.chipOwn : ''}`}
            title={tooltip(handles)}
            aria-label={`${emoji} ${count}${withYou ? ', including you' : ''}`}
            aria-pressed={withYou}
            onClick={() => onToggle(emoji)}
          >
            <span aria-hidden="true">{emoji}</span>
            {count >= 2 ? <span className={styles.chipCount}>{count}</span> : null}
          </button>
        )
      })}
    </div>
  )
}
