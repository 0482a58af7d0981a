/**
 * `StorageMoveBanner` (whether the records have moved onto this device, asked once) and
 * `StorageMoveCard` (the move still to come, polled, with its retry button).
 */
import { useEffect, useState } from 'react'
import { sendRuntimeMessage } from '../../../services/index.js'
import styles from '../shared/screens.module.css'
import { sendSafely, type SendMessage } from '../shared/screenStore.js'
import {
  BANNER_TEXTS,
  bannerState,
  moveCardText,
  movePollMs,
  readMoveStatus,
  type BannerState,
  type StorageMoveStatus,
} from './storageMove.js'

/**
 * Asks the background whether the records have moved to this device and shows the answer. Both
 * components send `STORAGE_MOVE_STATUS` through `sendSafely` and read the reply with
 * `readMoveStatus`; the card can also send `STORAGE_MOVE_TO_DEVICE`. This default sender sits at
 * module level because `send` is an effect dependency: a function made on each render would
 * restart the effects every time.
 */
const defaultSend: SendMessage = (message) => sendRuntimeMessage(message)

export function StorageMoveBanner({
  state,
  send = defaultSend,
}: {
  state?: BannerState
  send?: SendMessage
}) {
  const [asked, setAsked] = useState<BannerState | undefined>(undefined)
  useEffect(() => {
    // A state given by the caller makes the request needless, and it also wins over an earlier
    // answer when the text is chosen.
    if (state !== undefined) return
    // Cleared on cleanup, so a reply that arrives after unmount or after a change of `send` sets
    // nothing.
    let live = true
    void sendSafely(send, { action: 'STORAGE_MOVE_STATUS' }).then(({ reply }) => {
      const status = reply?.success === true ? readMoveStatus(reply.data) : undefined
      if (live && status !== undefined) setAsked(bannerState(status))
    })
    return () => {
      live = false
    }
  }, [state, send])
  const shown = state ?? asked
  if (shown === undefined) return null
  const good = shown === 'up-to-date'
  return (
    <div role="status" className={`${styles.notice} ${good ? styles.good : styles.warn}`}>
      {good ? '✓ ' : '⚠ '}
      {BANNER_TEXTS[shown]}
    </div>
  )
}

export function StorageMoveCard({
  send = defaultSend,
  pollMs = 60_000,
  now = () => Date.now(),
}: {
  send?: SendMessage
  pollMs?: number
  now?: () => number
}) {
  const [status, setStatus] = useState<StorageMoveStatus | undefined>(undefined)
  const [busy, setBusy] = useState(false)
  const [line, setLine] = useState('')
  // The interval follows from the last status, and the effect below depends on it. A status that
  // changes the interval therefore ends the running timer, polls at once and starts a new one; an
  // unchanged interval leaves the timer alone.
  const interval = movePollMs(status, pollMs, now())
  useEffect(() => {
    let live = true
    const poll = () =>
      void sendSafely(send, { action: 'STORAGE_MOVE_STATUS' }).then(({ reply }) => {
        // A failed or unreadable reply keeps the last known status, so one missed poll does not
        // make the card vanish.
        const next = reply?.success === true ? readMoveStatus(reply.data) : undefined
        if (live && next !== undefined) setStatus(next)
      })
    poll()
    const timer = setInterval(poll, interval)
    return () => {
      live = false
      clearInterval(timer)
    }
  }, [send, interval])
  // Stays below the hooks, which must run on every render. Polling goes on while the card shows
  // nothing.
  if (status === undefined || status.onDevice) return null
  const retry = async () => {
    setBusy(true)
    setLine('Moving this account to this device…')
    const { reply, thrown } = await sendSafely(send, { action: 'STORAGE_MOVE_TO_DEVICE' })
    // Read without checking `success`, since a refused move may still carry a current status.
    const fresh = readMoveStatus(reply?.data)
    if (fresh !== undefined) setStatus(fresh)
    // A thrown send has no reply, so its message comes first; with neither text the line reads
    // just 'Not moved yet.'
    const error = thrown ?? reply?.error
    setLine(
      reply?.success === true
        ? 'Done: this account is on this device now.'
        : `Not moved yet${error !== undefined ? ` (${error})` : ''}.`,
    )
    // Reached after a failed send too, because `sendSafely` turns a throw into a value.
    setBusy(false)
  }
  return (
    <section className={styles.card} aria-label="Move to this device">
      <p className={styles.muted}>{moveCardText(status, now())}</p>
      <button
        type="button"
        className={styles.small}
        disabled={busy || status.moving}
        onClick={() => void retry()}
      >
        {busy ? 'Moving…' : 'Retry moving this account to this device'}
      </button>
      {line !== '' && <p className={styles.muted}>{line}</p>}
    </section>
  )
}
