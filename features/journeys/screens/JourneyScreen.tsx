/**
 * One journey: its header, the owner's visibility card and daily check-in, the progress ring and
 * status, pledges, the witnesses card with the witness's panel, and report and block for others.
 * Every text from the service is shown as text.
 */
import { useCallback, useEffect, useState } from 'react'
import { blockHandle, isBlockedHandle } from '../../chat/index.js'
import { ReportSheet } from '../../reports/index.js'
import type { JourneyDetail } from '../journeyDetail.js'
import type { JourneysClient } from '../journeysClient.js'
import { buildJourneyCheckin, buildJourneyPledge, buildJourneyVisibility, MAX_NOTE_CHARS } from '../payloads.js'
import styles from './gladna.module.css'
import { journeyView, milestoneLine } from './journeyView.js'
import { ProgressRing } from './ProgressRing.js'
import type { SignedAction } from './signedAction.js'
import { WitnessPanel } from './WitnessPanel.js'

/**
 * Asked only on the way from private to public; making a journey private again needs no
 * confirmation.
 */
export const MAKE_PUBLIC_QUESTION =
  'Make this journey public? Anyone with the link will see its title, check-ins and pledges. You can make it private again later, but people may already have seen it.'

export interface JourneyScreenProps {
  id: string
  handle: string
  client: Pick<JourneysClient, 'get' | 'setVisibility' | 'checkin' | 'pledge' | 'witness'>
  busy: boolean
  signed: SignedAction
  onBack: () => void
  confirm?: (question: string) => boolean
}

/**
 * Keeps digits only, so "1 500 sats" becomes "1500" and a minus sign cannot be entered. The result
 * may be empty, which the pledge button treats as no amount.
 */
const digits = (text: string) => text.replace(/\D+/g, '')

/**
 * Loads one journey, then draws it according to what `journeyView` says this handle may do. Each
 * action follows the same path: build the payload, pass it to `signed`, then let `after` reload.
 * Where the platform has no `confirm`, the default answers false, so a change that needs
 * confirming is not made.
 */
export function JourneyScreen({ id, handle, client, busy, signed, onBack, confirm = (q) => globalThis.confirm?.(q) ?? false }: JourneyScreenProps) {
  const [detail, setDetail] = useState<JourneyDetail | null>(null)
  const [failure, setFailure] = useState('')
  const [note, setNote] = useState('')
  const [sats, setSats] = useState('')
  const [message, setMessage] = useState('')
  const [reporting, setReporting] = useState(false)

  // A failed reload leaves the last loaded detail in place, and `failure` is displayed only while
  // there is no detail at all. A success clears an earlier failure.
  const load = useCallback(async () => {
    try {
      setDetail(await client.get(id))
      setFailure('')
    } catch (error) {
      setFailure(error instanceof Error ? error.message : String(error))
    }
  }, [client, id])
  // Runs on mount and again when the journey id or the client changes, since `load` is rebuilt for
  // either.
  useEffect(() => {
    void load()
  }, [load])
  // Starts a reload after a successful action and hands the flag back, so callers can decide
  // whether to clear their fields. The reload is not awaited. `WitnessPanel` receives the same
  // function as `onDone`.
  const after = (ok: boolean) => {
    if (ok) void load()
    return ok
  }

  const back = (
    <button type="button" className={styles.link} onClick={onBack}>
      ‹ Back
    </button>
  )
  // Must come before the loading test: after a failed first load `detail` is still null, and the
  // other order would show "Loading…" for good.
  if (failure !== '' && detail === null)
    return (
      <div className={styles.page}>
        {back}
        <p className={styles.muted}>{failure}</p>
      </div>
    )
  if (detail === null)
    return (
      <div className={styles.page}>
        {back}
        <p className={styles.muted}>Loading…</p>
      </div>
    )

  // From here on `detail` is known to be present. The values below are recomputed on each render,
  // so a reload updates the permissions, the day and the texts together.
  const j = detail.journey
  const v = journeyView(detail, handle)
  const active = j.status === 'active'
  const isPublic = j.visibility === 'public'

  const toggleVisibility = async () => {
    // A declined question ends here, before any payload exists or the wallet is involved.
    if (!isPublic && !confirm(MAKE_PUBLIC_QUESTION)) return
    let payload
    try {
      payload = buildJourneyVisibility(handle, j.id, isPublic ? 'private' : 'public')
    } catch {
      return
    }
    // `isPublic` is the value from the render in which the button was pressed, so it still means
    // the old state: true here leads to the "now private" message.
    after(await signed(payload, (r) => client.setVisibility(r), isPublic ? 'Journey is now private.' : 'Journey is now public.'))
  }
  const checkIn = async () => {
    let payload
    try {
      // The day comes from `journeyView`, not from the user, and the same value appears on the
      // button and in the success message. The builder trims the note and leaves it out when
      // nothing remains, so a note of spaces sends no `note` field.
      payload = buildJourneyCheckin(handle, j.id, v.day, note)
    } catch {
      // the field holds at most 280 characters; nothing else can fail here
      return
    }
    // The note is cleared only after success, so a cancelled or failed signing does not lose the
    // text.
    if (after(await signed(payload, (r) => client.checkin(r), `Day ${v.day} checked in. Well done.`))) setNote('')
  }
  const pledge = async () => {
    let payload
    try {
      // `sats` is text made of digits, so "0250" becomes 250. The button is disabled for an empty
      // field and for zero, which matches the builder's minimum of 1.
      payload = buildJourneyPledge(handle, j.id, Number(sats), message)
    } catch {
      return
    }
    // Amount and message are cleared together and only on success, which also disables the button
    // again and so prevents an accidental second pledge with the same values.
    if (after(await signed(payload, (r) => client.pledge(r), 'Pledge recorded. No money has moved.'))) {
      setSats('')
      setMessage('')
    }
  }

  return (
    <div className={styles.page}>
      {back}
      <h1 className={styles.title}>{j.title}</h1>
      <p className={styles.muted}>{v.headerLine}</p>

      {v.owner && (
        <div className={styles.card}>
          <p className={styles.muted}>
            <strong>{isPublic ? 'Public' : 'Private'}</strong>
            {isPublic ? ' Anyone with the link can see this journey.' : ' Only you, your witnesses and pledgers can see it.'}
          </p>
          <button type="button" className={styles.small} disabled={busy} onClick={() => void toggleVisibility()}>
            {isPublic ? 'Make private' : 'Make public'}
          </button>
        </div>
      )}

      <div className={`${styles.card} ${styles.progress}`}>
        <ProgressRing fraction={v.progress} label={String(v.checkedIn)} sub={`of ${j.goal_days} days`} />
        <div>
          <h2 className={styles.h2}>{v.status.title}</h2>
          <p className={styles.muted}>{v.status.body}</p>
          {v.todayLine !== '' && <p className={styles.muted}>{v.todayLine}</p>}
        </div>
      </div>

      {v.canCheckIn && (
        <div className={styles.card}>
          <h2 className={styles.h2}>Today&apos;s check-in</h2>
          <label className={styles.field}>
            A word about today (optional)
            <input className={styles.input} maxLength={MAX_NOTE_CHARS} value={note} onChange={(e) => setNote(e.target.value)} />
          </label>
          <button type="button" className={styles.primary} disabled={busy} onClick={() => void checkIn()}>
            Check in for day {v.day}
          </button>
        </div>
      )}
      {v.doneToday && <p className={styles.muted}>You&apos;ve checked in today. See you tomorrow.</p>}

      <div className={styles.card}>
        <h2 className={styles.h2}>
          Pledges from friends <span className={styles.muted}>{detail.pot.pledged_sats} sats</span>
        </h2>
        <p className={styles.muted}>A promise, no money moves. Pledges are encouragement, recorded with a signature.</p>
        {detail.pledges.length === 0 && <p className={styles.muted}>No pledges yet.</p>}
        {detail.pledges
          .filter((p) => !isBlockedHandle(p.pledger_handle))
          .map((p) => (
            <div key={p.id} className={styles.row}>
              <span className={styles.muted}>
                ${p.pledger_handle}: {p.amount_sats} sats{p.message ? ` · “${p.message}”` : ''}
              </span>
              {v.owner && (
                <button type="button" className={styles.link} onClick={() => blockHandle(p.pledger_handle)}>
                  Block
                </button>
              )}
            </div>
          ))}
        {!v.owner && active && (
          <>
            <label className={styles.field}>
              Sats you promise
              <input className={styles.input} inputMode="numeric" value={sats} onChange={(e) => setSats(digits(e.target.value))} />
            </label>
            <label className={styles.field}>
              Message (optional)
              <input className={styles.input} maxLength={MAX_NOTE_CHARS} value={message} onChange={(e) => setMessage(e.target.value)} />
            </label>
            <button
              type="button"
              className={styles.small}
              disabled={busy || sats === '' || Number(sats) === 0}
              onClick={() => void pledge()}
            >
              Pledge (a promise, no money moves)
            </button>
          </>
        )}
      </div>

      <div className={styles.card}>
        <h2 className={styles.h2}>Witnesses</h2>
        <p className={styles.muted}>
          {detail.witness.quorum} of {j.witnesses.length} witnesses decide each milestone and the outcome.
        </p>
        {detail.witness.milestones
          .filter((m) => m.decided !== null)
          .map((m) => (
            <p key={m.day} className={styles.muted}>
              {milestoneLine(m.day, m.decided!)}
            </p>
          ))}
        {v.witness && active && (
          <WitnessPanel detail={detail} handle={handle} busy={busy} signed={signed} client={client} onDone={after} confirm={confirm} />
        )}
      </div>

      {!v.owner && (
        <div className={styles.row}>
          <button type="button" className={styles.small} onClick={() => setReporting(true)}>
            Report
          </button>
          <button
            type="button"
            className={styles.small}
            onClick={() => {
              // Block first, then leave: `onBack` returns to the lists, whose witness inbox is
              // checked against the blocked handles as it renders, so the new block already counts
              // there.
              blockHandle(j.owner_handle)
              onBack()
            }}
          >
            Block ${j.owner_handle}
          </button>
        </div>
      )}
      {reporting && (
        <ReportSheet
          title="Report this journey"
          report={{ kind: 'user', target: `$${j.owner_handle}`, content: `Gladna journey ${j.id}: ${j.title}` }}
          onClose={() => setReporting(false)}
        />
      )}
    </div>
  )
}
