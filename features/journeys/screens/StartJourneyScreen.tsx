/**
 * The start form: kind, title, goal, start date, three witnesses and the privacy note. Until the
 * contact views land, the witness chips are the handles typed here (the user's own and blocked
 * handles are refused when added).
 */
import { useState } from 'react'
import { isBlockedHandle } from '../../chat/index.js'
import { normaliseHandle } from '../handles.js'
import { JOURNEY_KINDS, MAX_TITLE_CHARS, WITNESSES_PER_JOURNEY, type JourneyKind, type StartJourneyForm } from '../payloads.js'
import styles from './gladna.module.css'

/**
 * `onCreate` receives the form as typed, with only the title and the number of witnesses checked
 * by the button. The remaining rules are applied by `buildCreateJourney` in the page, which
 * reports a refusal while this form stays open.
 */
export interface StartJourneyScreenProps {
  handle: string
  busy: boolean
  onCancel: () => void
  onCreate: (form: StartJourneyForm) => void
  /** Today's UTC date; the clock's by default. */
  today?: string
}

/**
 * ISO text is always in UTC, and its first ten characters are the date: 86400000 gives
 * "1970-01-02". This is the year-month-day form the payload builder demands. Near midnight it can
 * differ from the user's local date.
 */
export const todayUtc = (now: number = Date.now()): string => new Date(now).toISOString().slice(0, 10)

export function StartJourneyScreen({ handle, busy, onCancel, onCreate, today }: StartJourneyScreenProps) {
  const [kind, setKind] = useState<JourneyKind>('habit')
  const [title, setTitle] = useState('')
  // Held as text so the field can be emptied while typing. On submit an empty field becomes 0,
  // which the builder refuses because a goal starts at 1 day.
  const [goal, setGoal] = useState('30')
  // `today` only seeds the field on mount; a later change of the prop does not overwrite the
  // chosen date.
  const [start, setStart] = useState(today ?? todayUtc())
  const [chosen, setChosen] = useState<string[]>([])
  const [other, setOther] = useState('')
  // Normalised in the same way as `typed`, so the user's own handle is recognised however it was
  // written.
  const me = normaliseHandle(handle)
  const full = chosen.length >= WITNESSES_PER_JOURNEY
  const typed = normaliseHandle(other)

  // Removes a handle that is present and otherwise adds it while there is room; at three witnesses
  // an addition returns the same list. The chips pass handles already chosen, so there it acts as
  // removal.
  const toggle = (h: string) =>
    setChosen((list) => (list.includes(h) ? list.filter((x) => x !== h) : list.length < WITNESSES_PER_JOURNEY ? [...list, h] : list))
  // With three chosen it stops before clearing, so the typed text survives until a place is free.
  // Otherwise the field is emptied even when the handle is the user's own, blocked or already
  // chosen, and in those cases the list stays as it was.
  const add = () => {
    if (typed === '' || full) return
    if (typed !== me && !isBlockedHandle(typed) && !chosen.includes(typed)) setChosen([...chosen, typed])
    setOther('')
  }

  return (
    <div className={styles.page}>
      <button type="button" className={styles.link} onClick={onCancel}>
        ‹ Back
      </button>
      <h1 className={styles.title}>Start a journey</h1>
      <div className={styles.card}>
        <span className={styles.field}>What kind?</span>
        <div className={styles.row}>
          {JOURNEY_KINDS.map((k) => (
            <button key={k.value} type="button" className={styles.chip} aria-pressed={kind === k.value} onClick={() => setKind(k.value)}>
              {k.label}
            </button>
          ))}
        </div>
        <label className={styles.field}>
          Title
          <input
            className={styles.input}
            maxLength={MAX_TITLE_CHARS}
            placeholder="e.g. 90 days alcohol-free"
            value={title}
            onChange={(e) => setTitle(e.target.value)}
          />
        </label>
        <label className={styles.field}>
          Goal (days)
          <input className={styles.input} inputMode="numeric" value={goal} onChange={(e) => setGoal(e.target.value.replace(/\D+/g, ''))} />
        </label>
        <label className={styles.field}>
          Start
          <input className={styles.input} type="date" value={start} onChange={(e) => setStart(e.target.value)} />
        </label>
      </div>
      <div className={styles.card}>
        <h2 className={styles.h2}>
          Choose 3 witnesses ({chosen.length}/3)
        </h2>
        <p className={styles.muted}>
          Witnesses are friends who confirm your milestones and, at the end, the outcome. Two of three decide.
        </p>
        <div className={styles.row}>
          {chosen.map((h) => (
            <button key={h} type="button" className={styles.chip} aria-pressed onClick={() => toggle(h)}>
              ${h}
            </button>
          ))}
        </div>
        <div className={styles.row}>
          <input
            className={styles.input}
            aria-label="Other handle"
            placeholder="$handle not in your contacts"
            value={other}
            onChange={(e) => setOther(e.target.value)}
          />
          <button type="button" className={styles.small} disabled={typed === '' || full} onClick={add}>
            Add
          </button>
        </div>
      </div>
      <div className={styles.card}>
        <h2 className={styles.h2}>Private</h2>
        <p className={styles.muted}>
          Only you, your three witnesses and friends who pledge can see this journey. You can change this later.
        </p>
      </div>
      <button
        type="button"
        className={styles.primary}
        disabled={busy || chosen.length !== WITNESSES_PER_JOURNEY || title.trim() === ''}
        onClick={() => onCreate({ kind, title, goalDays: Number(goal), startDate: start, witnesses: chosen })}
      >
        {busy ? 'Signing…' : 'Sign and start'}
      </button>
    </div>
  )
}
