/** The card above a talk button while it listens: level bars, the words so far and a hint. */
import { audioLevelBars } from '../../../kit/audioLevelBars.js'
import type { TalkSheetState } from './createPressToTalk.js'
import type { TalkPhase } from './pressToTalkStep.js'

export interface TalkSheetProps {
  /**
   * Null removes the card altogether, whatever the phase is.
   */
  sheet: TalkSheetState | null
  /**
   * Used only to tell cancelling from the other phases; the words, note, level and sending state
   * come from `sheet`.
   */
  phase: TalkPhase
  idleText: string
  hint: string
  sendingHint: string
  noteHint: string
}

/**
 * The card is a polite live region, so screen readers can announce changes to the words and hint,
 * while the level bars are hidden from them.
 */
export function TalkSheet({ sheet, phase, idleText, hint, sendingHint, noteHint }: TalkSheetProps) {
  if (!sheet) return null
  const cancelling = phase === 'cancelling'
  // A note replaces the recognised words. Without either, the idle text invites speech, except
  // while sending, when the line stays blank and its minimum height keeps the card from shrinking.
  const main = sheet.note ?? (sheet.text || (sheet.sending ? '' : idleText))
  // The order sets priority: sending beats a note, and a note beats cancelling. If the phase is
  // cancelling while the sheet is sending, the sending hint shows although the border and bars
  // keep their cancelling colours.
  const line = sheet.sending ? sendingHint : sheet.note ? noteHint : cancelling ? 'Let go to cancel' : hint
  return (
    <div
      role="status"
      aria-live="polite"
      data-talk-sheet={cancelling ? 'cancelling' : 'listening'}
      style={{
        position: 'fixed',
        left: '50%',
        bottom: 'calc(var(--dock-h, 3.75rem) + 1.5rem)',
        transform: 'translateX(-50%)',
        width: 'min(22rem, calc(100vw - 2rem))',
        padding: '1rem',
        borderRadius: 18,
        border: `1px solid ${cancelling ? '#ff4d4d' : 'rgba(244,241,234,0.18)'}`,
        background: 'var(--nm-surface, #1d1b18)',
        color: 'var(--nm-ink, #f4f1ea)',
        boxShadow: '0 12px 40px rgba(0,0,0,0.45)',
        zIndex: 160,
        textAlign: 'center',
      }}
    >
      <div
        aria-hidden="true"
        style={{ display: 'flex', gap: 6, justifyContent: 'center', alignItems: 'flex-end', height: 34 }}
      >
        {audioLevelBars(sheet.level, 5).map((bar, i) => (
          <span
            key={i}
            data-level-bar=""
            style={{
              width: 6,
              height: Math.round(32 * bar),
              borderRadius: 3,
              background: cancelling ? 'rgba(244,241,234,0.35)' : 'var(--nm-accent-hi)',
            }}
          />
        ))}
      </div>
      <p style={{ margin: '0.5rem 0 0.25rem', fontSize: '1rem', minHeight: '1.4em' }}>{main}</p>
      <p
        style={{ margin: 0, fontSize: '0.8125rem', color: cancelling ? '#ff6b5e' : 'rgba(244,241,234,0.68)' }}
      >
        {line}
      </p>
    </div>
  )
}
