/**
 * The list of received letters: swipe rows with the letter actions and their undo toasts, the
 * list keyboard, pull to refresh, the swipe hint on the first row, and the sender labels.
 *
 * Decisions the next engineer needs:
 * - Every action goes through the mailbox, which hands back its undo; the toast runs exactly that
 *   undo, so undoing restores only what the action changed.
 * - Sender labels are looked up once per key while the list is shown; an answer that arrives after
 *   the list left is dropped.
 * - The swipe hint shows once per device (remembered in local storage).
 */
import { Archive, Inbox, Mail, MailOpen, Pin, PinOff, Reply, ShieldAlert, Trash2 } from 'lucide-react'
import { motion, useReducedMotion } from 'motion/react'
import { useEffect, useRef, useState, type KeyboardEvent, type ReactNode, type RefObject } from 'react'
import type { LookedUpProfile } from '../../calls/index.js'
import { SwipeRow } from '../../../kit/SwipeRow.js'
import { showUndo } from '../../../kit/UndoNotice.js'
import type { RowAction } from '../../../kit/rowAction.js'
import type { ReceivedLetter, SentLetter } from '../mailStore.js'
import { letterListKeys, profileLabel, pulledBy, PULL_THRESHOLD_PX, senderLabelFor, type ListKeyAction } from './letterList.js'
import { letterRowActions, stampChipsFor } from './mailRules.js'

/** The mailbox calls a row needs. */
export interface LetterListMailbox {
  /**
   * Applies the patch to all the given ids at once and returns the undo for that call. Callers
   * that offer no undo may drop the returned function.
   */
  flag: (ids: readonly string[], patch: Partial<Pick<ReceivedLetter, 'read' | 'archived' | 'deleted' | 'pinned'>>) => () => void
  spam: (letter: ReceivedLetter) => () => void
  block: (key: string) => () => void
  refresh: () => Promise<void>
}

/**
 * Returns a function that names a sender from the friend name, the looked-up profile and the sent
 * letters. Keys with a friend name are never looked up. For keys A and B where A is a friend, only
 * B is asked; when its label arrives, the state update renders the list again with the new name.
 */
export function useSenderLabels(
  keys: readonly string[],
  sent: readonly Pick<SentLetter, 'to' | 'toLabel'>[],
  { friendName = () => undefined, lookup }: { friendName?: (key: string) => string | undefined; lookup?: (key: string) => Promise<LookedUpProfile | null> },
): (key: string) => string {
  const [resolved, setResolved] = useState<Record<string, string>>({})
  // A ref rather than state, because marking a key as asked must not cause a render. Keys stay in
  // it until unmount, so a failed lookup or a profile without a label is not retried while the
  // list is mounted.
  const asked = useRef(new Set<string>())
  const live = useRef(true)
  useEffect(() => {
    // Set again on every mount, because React's Strict Mode runs the cleanup and then the effect
    // once more on the same refs; without this line all answers would then be dropped.
    live.current = true
    return () => {
      live.current = false
    }
  }, [])
  // Joined into a string so that the effect compares by content: `keys` may be a new array on each
  // render, and as a dependency it would rerun the effect every time. Splitting on the comma later
  // relies on keys containing none.
  const wanted = keys.filter((k) => friendName(k) === undefined && !asked.current.has(k)).join(',')
  useEffect(() => {
    // Without a lookup no key is marked as asked, so keys can still be looked up if one is
    // supplied later.
    if (lookup === undefined || wanted === '') return
    for (const key of wanted.split(',')) {
      // Marked before the answer arrives, so a render during the lookup does not ask for the same
      // key again.
      asked.current.add(key)
      lookup(key).then(
        (profile) => {
          const label = profileLabel(profile)
          // An answer after the list left is dropped.
          if (live.current && label !== undefined) setResolved((r) => ({ ...r, [key]: label }))
        },
        () => undefined,
      )
    }
  }, [wanted, lookup])
  return (key) => senderLabelFor(key, { friendName: friendName(key), resolved: resolved[key], sent })
}

/** Pull to refresh on a scroll area: a touch from the top pulls, a release past the mark refreshes once. */
export function usePullToRefresh(area: RefObject<HTMLElement | null>, refresh: () => Promise<unknown>): { pull: number; refreshing: boolean } {
  // `pull` and `refreshing` are state for drawing only. The gesture itself lives in the effect's
  // local variables, so a `refresh` function that changes identity in mid-pull reinstalls the
  // listeners and forgets the touch.
  const [pull, setPull] = useState(0)
  const [refreshing, setRefreshing] = useState(false)
  // The lock is a ref because a second release can come before React has rendered the new
  // `refreshing` value.
  const running = useRef(false)
  useEffect(() => {
    const el = area.current
    if (el === null) return
    let start: number | undefined
    let distance = 0
    const reset = () => {
      start = undefined
      distance = 0
      setPull(0)
    }
    const onStart = (e: TouchEvent) => {
      // Only a single finger that lands while the area is at its top can begin a pull; `start`
      // stays undefined for other touches, and their moves scroll as usual.
      start = e.touches.length === 1 && el.scrollTop <= 0 ? e.touches[0]!.clientY : undefined
    }
    const onMove = (e: TouchEvent) => {
      if (start === undefined) return
      const dy = e.touches[0]!.clientY - start
      // Moving back above the starting point, or scrolling the area, ends the pull for good:
      // `start` is cleared, so the rest of this touch is ignored until a new touchstart.
      if (dy <= 0 || el.scrollTop > 0) return reset()
      // The threshold is compared with this converted distance, not with the raw finger travel.
      distance = pulledBy(dy)
      setPull(distance)
      // Keeps the browser from scrolling or running its own pull gesture while the list is being
      // pulled.
      e.preventDefault()
    }
    const onEnd = () => {
      // Read before `reset`, which sets the distance to zero; in the other order no release would
      // ever refresh.
      const armed = distance >= PULL_THRESHOLD_PX
      reset()
      if (!armed || running.current) return
      running.current = true
      setRefreshing(true)
      // A failed refresh is swallowed here, and the lock is released after success and failure
      // alike. A promise that never settles would keep pull to refresh blocked until unmount.
      void refresh()
        .catch(() => undefined)
        .finally(() => {
          running.current = false
          setRefreshing(false)
        })
    }
    el.addEventListener('touchstart', onStart, { passive: true })
    // Must be non-passive, since browsers ignore `preventDefault` in a passive listener. That is
    // also why the listeners are attached by hand: React registers its own touchmove handler as
    // passive.
    el.addEventListener('touchmove', onMove, { passive: false })
    el.addEventListener('touchend', onEnd)
    // A touch taken over by the system clears the pull without refreshing, even past the
    // threshold.
    el.addEventListener('touchcancel', reset)
    return () => {
      el.removeEventListener('touchstart', onStart)
      el.removeEventListener('touchmove', onMove)
      el.removeEventListener('touchend', onEnd)
      el.removeEventListener('touchcancel', reset)
    }
  }, [area, refresh])
  return { pull, refreshing }
}

export const SWIPE_HINT_END_MS = 2_600

/** One slide of a row to the left and back, over a red "Delete" strip, to show that rows swipe. */
export function SwipeHint({ children, onEnd }: { children: ReactNode; onEnd: () => void }) {
  const reduced = useReducedMotion() === true
  // Holds the newest callback, so a parent that passes a new inline function on each render does
  // not restart the timer.
  const ended = useRef(onEnd)
  ended.current = onEnd
  useEffect(() => {
    // Under reduced motion nothing slides, yet the hint still counts as finished, so the caller
    // records it as shown.
    if (reduced) {
      ended.current()
      return
    }
    const timer = setTimeout(() => ended.current(), SWIPE_HINT_END_MS)
    // If the row unmounts before the time is up, `onEnd` is not called and the hint remains
    // unrecorded, so it can play again.
    return () => clearTimeout(timer)
  }, [reduced])
  if (reduced) return <>{children}</>
  return (
    <div style={{ position: 'relative', overflow: 'hidden', borderRadius: 10 }}>
      <div aria-hidden="true" style={{ position: 'absolute', inset: 0, display: 'flex', justifyContent: 'flex-end', alignItems: 'center', paddingRight: 20, background: '#d93025', color: '#fff' }}>
        Delete
      </div>
      <motion.div
        animate={{ x: [0, 0, -96, -96, 0, 0] }}
        transition={{ duration: 2.4, delay: 0.4, times: [0, 0.15, 0.4, 0.7, 0.95, 1] }}
        style={{ position: 'relative' }}
      >
        {children}
      </motion.div>
    </div>
  )
}

const HINT_KEY = 'nimbra.ferrin.swipeHintShown'
const hintShown = (): boolean => {
  try {
    return globalThis.localStorage?.getItem(HINT_KEY) === '1'
  } catch {
    // Storage that throws on reading counts as "already shown"; otherwise the first row would
    // slide on every mount.
    return true
  }
}

const ICONS: Record<string, ReactNode> = {
  reply: <Reply size={18} />,
  archive: <Archive size={18} />,
  unarchive: <Inbox size={18} />,
  delete: <Trash2 size={18} />,
  read: <MailOpen size={18} />,
  unread: <Mail size={18} />,
  pin: <Pin size={18} />,
  unpin: <PinOff size={18} />,
  quarantine: <ShieldAlert size={18} />,
  spam: <ShieldAlert size={18} />,
  block: <ShieldAlert size={18} />,
}
const COLORS: Record<string, string> = { delete: '#d93025', quarantine: '#b06000', spam: '#b06000', block: '#b06000', archive: '#1a73e8', unarchive: '#1a73e8' }

export interface LetterListProps {
  letters: readonly ReceivedLetter[]
  archive: boolean
  rate: number | undefined
  mailbox: LetterListMailbox
  labelOf: (key: string) => string
  onOpen: (letter: ReceivedLetter) => void
  onReply: (letter: ReceivedLetter) => void
  /** The suffix of the "Quarantined" toast for a letter. */
  quarantineSuffix?: (letter: ReceivedLetter) => string
}

/**
 * Swipes, menu entries and keys all end in `run`, which calls the mailbox and shows the toast, so
 * an action behaves the same however it was started. The list keeps no copy of the letters: a row
 * moves or leaves only when the parent passes new `letters`.
 */
export function LetterList({ letters, archive, rate, mailbox, labelOf, onOpen, onReply, quarantineSuffix = () => '' }: LetterListProps) {
  const area = useRef<HTMLUListElement>(null)
  const { pull, refreshing } = usePullToRefresh(area, mailbox.refresh)
  const [hint, setHint] = useState(() => !hintShown())
  // Same order as the rendered rows, so the index of a focused row is also its index here.
  const ids = letters.map((l) => l.id)

  // Carries out one action by id; an id without a case does nothing. In the toast cases the
  // mailbox call is an argument of `showUndo`, so the change is made first and the toast receives
  // its undo.
  const run = (letter: ReceivedLetter, id: string): void => {
    const label = labelOf(letter.from)
    switch (id) {
      case 'reply':
        return onReply(letter)
      case 'archive':
        return showUndo('Archived', mailbox.flag([letter.id], { archived: true }))
      case 'unarchive':
        return showUndo('Moved to Inbox', mailbox.flag([letter.id], { archived: false }))
      case 'delete':
        return showUndo('Moved to the Bin', mailbox.flag([letter.id], { deleted: true }))
      case 'read':
      case 'unread':
        // Read and pin changes show no toast, and their undo is dropped: the opposite action
        // reverses them.
        return void mailbox.flag([letter.id], { read: id === 'read' })
      case 'pin':
      case 'unpin':
        return void mailbox.flag([letter.id], { pinned: id === 'pin' })
      case 'quarantine':
        return showUndo(`Quarantined · future mail from ${label} goes to Quarantine${quarantineSuffix(letter)}`, mailbox.spam(letter))
      case 'spam':
        return showUndo('Marked as spam: future mail from them goes to Quarantine', mailbox.spam(letter))
      case 'block':
        // Blocking passes the sender's key, not the letter, because it concerns the sender as a
        // whole.
        return showUndo(`Blocked ${label}`, mailbox.block(letter.from))
    }
  }

  // Turns a key's action into a row action id. Filing and toggling read take whatever a full swipe
  // would do on this letter, so keys and swipes cannot drift apart. In the inbox, for example, "e"
  // on an unarchived letter archives it.
  const keyAction = (letter: ReceivedLetter, action: ListKeyAction): string => {
    const actions = letterRowActions(letter, { archive })
    if (action === 'file') return actions.fullSwipeLeft
    if (action === 'toggle-read') return actions.fullSwipeRight
    if (action === 'pin') return letter.pinned ? 'unpin' : 'pin'
    return action
  }

  const onKeyDown = (e: KeyboardEvent<HTMLUListElement>) => {
    const target = e.target as HTMLElement
    // Tells the key rules where the event came from, since events from a field or an open menu
    // inside a row also bubble up to the list.
    const within = target.closest('input, textarea, select, [contenteditable="true"]') ? 'input' : target.closest('[role="menu"]') ? 'menu' : 'other'
    const rows = [...(area.current?.querySelectorAll<HTMLElement>('[data-letter-row]') ?? [])]
    // Is -1 when no row holds the focus.
    const focused = rows.findIndex((r) => r.contains(document.activeElement))
    const outcome = letterListKeys({ key: e.key, metaKey: e.metaKey, ctrlKey: e.ctrlKey, altKey: e.altKey, within }, ids, focused)
    // Keys the list does not handle return before `preventDefault`, so browser shortcuts keep
    // working.
    if (outcome === undefined) return
    e.preventDefault()
    if (outcome.kind === 'focus') return rows[outcome.index]?.querySelector<HTMLElement>('[data-letter-open]')?.focus()
    const letter = letters.find((l) => l.id === outcome.id)
    if (letter === undefined) return
    run(letter, keyAction(letter, outcome.action))
    // The next row is remembered by id because an index would shift once the acted-on letter
    // leaves. The zero timeout lets React update the rows first; if that row is gone by then,
    // nothing is focused.
    const next = outcome.focusAfter
    if (next !== undefined)
      setTimeout(() => area.current?.querySelector<HTMLElement>(`[data-letter-row="${next}"] [data-letter-open]`)?.focus(), 0)
  }

  return (
    <ul ref={area} aria-label="Letters" onKeyDown={onKeyDown} style={{ listStyle: 'none', padding: 0, margin: 0, display: 'grid', gap: 6, overflowY: 'auto' }}>
      {(pull > 0 || refreshing) && (
        <li aria-live="polite" style={{ textAlign: 'center', height: refreshing ? 32 : pull, fontSize: 13 }}>
          {refreshing ? 'Checking…' : pull >= PULL_THRESHOLD_PX ? 'Release to check for mail' : 'Pull to check for mail'}
        </li>
      )}
      {letters.map((l, i) => {
        const actions = letterRowActions(l, { archive, senderLabel: labelOf(l.from) })
        // Adds the icon, colour and handler to an action from the mail rules. Ids missing from
        // `COLORS` get the neutral grey.
        const toRow = (a: (typeof actions.left)[number]): RowAction => ({
          id: a.id,
          label: a.label,
          icon: ICONS[a.id],
          color: COLORS[a.id] ?? '#3c4043',
          removes: a.removes,
          onPress: () => run(l, a.id),
        })
        const row = (
          <SwipeRow
            label={`Letter from ${labelOf(l.from)}`}
            rowId={l.id}
            leftActions={actions.left.map(toRow)}
            rightActions={actions.right.map(toRow)}
            fullSwipeLeft={actions.fullSwipeLeft}
            fullSwipeRight={actions.fullSwipeRight}
            menuActions={[...actions.left, ...actions.right, ...actions.more].map(toRow)}
          >
            <button
              type="button"
              data-letter-open=""
              onClick={() => onOpen(l)}
              style={{ width: '100%', textAlign: 'left', fontWeight: l.read ? 'normal' : 'bold', padding: 10, border: 0, background: 'var(--nm-obsidian-2)', color: 'inherit' }}
            >
              {l.pinned ? '📌 ' : ''}
              {labelOf(l.from)} · {l.opened?.subject ?? 'Sealed letter'} · {stampChipsFor(l, rate, false).map((c) => c.text ?? c.kind).join(' · ')}
            </button>
          </SwipeRow>
        )
        return (
          <li key={l.id} data-letter-row={l.id}>
            {i === 0 && hint ? (
              <SwipeHint
                onEnd={() => {
                  // Hides the hint before touching storage, so a failed write cannot leave it on
                  // screen.
                  setHint(false)
                  try {
                    globalThis.localStorage?.setItem(HINT_KEY, '1')
                  } catch {
                    // The hint may show again on a device that cannot remember it.
                  }
                }}
              >
                {row}
              </SwipeHint>
            ) : (
              row
            )}
          </li>
        )
      })}
    </ul>
  )
}
