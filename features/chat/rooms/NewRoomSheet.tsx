/**
 * "New room": create a free open room (public, or invite only) or join one with an invite code.
 * The name and the code are checked here first, so a refused one never reaches the server; a
 * server refusal shows its sentence (with the report chip) and keeps what the user typed.
 */
import { Lock, X } from 'lucide-react'
import { useEffect, useRef, useState, type ReactNode } from 'react'
import { BottomSheet } from '../../../kit/BottomSheet.js'
import { ROOM_DESCRIPTION_MAX, ROOM_NAME_MAX, type OpenRoomAnswer, type OpenRoomRequest } from '../openRoomCalls.js'
import {
  NEW_ROOM_TEXTS as T,
  normaliseOpenInviteCode,
  openRoomRequest,
  roomNameProblem,
  sheetErrorText,
} from './roomSheetRules.js'
import { SheetProblem } from './SheetProblem.js'
import styles from './roomSheets.module.css'
import '../../../kit/tokens.css'

/**
 * Both calls resolve to the same answer type, which lets `run` handle creating and joining alike.
 * A refusal must reject, as that is the path that shows an error.
 */
export interface NewRoomClient {
  createOpenRoom: (request: OpenRoomRequest) => Promise<OpenRoomAnswer>
  joinOpenRoom: (request: { code: string }) => Promise<OpenRoomAnswer>
}

/**
 * After success the sheet calls `onDone` and not `onClose`, so the parent has to take the sheet
 * down in `onDone` too.
 */
export interface NewRoomSheetProps {
  client: NewRoomClient
  onDone: (room: { ticker: string; name: string }) => void
  onClose: () => void
  reportChip?: (message: string) => ReactNode
}

/**
 * Picks the form on show. The typed values live in the sheet and not in the forms, so they survive
 * a switch of tabs.
 */
type Tab = 'create' | 'join'

export function NewRoomSheet({ client, onDone, onClose, reportChip }: NewRoomSheetProps) {
  const [tab, setTab] = useState<Tab>('create')
  const [name, setName] = useState('')
  const [about, setAbout] = useState('')
  const [visibility, setVisibility] = useState<'public' | 'invite'>('public')
  const [code, setCode] = useState('')
  const [busy, setBusy] = useState(false)
  const [error, setError] = useState('')
  // True while the sheet is mounted. The effect sets it on mount as well, since StrictMode's extra
  // cleanup run would otherwise leave it false and every answer would be dropped.
  const open = useRef(true)
  useEffect(() => {
    open.current = true
    return () => {
      open.current = false
    }
  }, [])

  // Both forms show the same `error` state, so it is cleared here; otherwise a refused code would
  // still be shown above the create button.
  const switchTo = (next: Tab) => {
    setTab(next)
    setError('')
  }

  // Shared path of both forms: marks the sheet busy, clears the last error, awaits the request,
  // then hands over the room or shows the failure. It does not check `busy` itself; `create` and
  // `join` do that before calling it.
  const run = async (work: () => Promise<OpenRoomAnswer>, typedName?: string) => {
    setBusy(true)
    setError('')
    try {
      const room = await work()
      // When the user closed the sheet during the request, `onDone` is not called, so the parent
      // does not open a room the user has turned away from.
      if (!open.current) return
      setBusy(false)
      // The server's name wins, then the typed one, then the ticker. A join passes no typed name,
      // so an answer with ticker "abc" and no name gives the name "abc". Only null or undefined
      // falls through; an empty name from the server would be kept.
      onDone({ ticker: room.ticker, name: room.name ?? typedName ?? room.ticker })
    } catch (failure) {
      if (!open.current) return
      setBusy(false)
      setError(sheetErrorText(failure))
    }
  }

  // Checks the name before anything is sent; a problem becomes the error text and leaves the
  // fields as they are. The button is disabled only for a blank name or a running request, so the
  // other name rules show up here.
  const create = () => {
    if (busy) return
    const problem = roomNameProblem(name)
    if (problem) {
      setError(problem)
      return
    }
    // Built once, so the name sent and the fallback name given to `run` are the same text, as
    // `openRoomRequest` returned it and not as the raw field holds it.
    const request = openRoomRequest({ name, description: about, visibility })
    void run(() => client.createOpenRoom(request), request.name)
  }

  // Sends the normalised code, not the typed one. Undefined from the normaliser means the text
  // cannot be a code, and the sheet then shows `T.badCode` without a request.
  const join = () => {
    if (busy) return
    const normal = normaliseOpenInviteCode(code)
    if (normal === undefined) {
      setError(T.badCode)
      return
    }
    void run(() => client.joinOpenRoom({ code: normal }))
  }

  return (
    <BottomSheet label={T.title} onClose={onClose}>
      <div className={styles.head}>
        <h3 className={styles.title}>{T.title}</h3>
        <button type="button" className={styles.close} aria-label={T.close} onClick={onClose}>
          <X size={16} aria-hidden />
        </button>
      </div>
      <div className={styles.tabs} role="tablist">
        {(['create', 'join'] as const).map((t) => (
          <button
            key={t}
            type="button"
            role="tab"
            aria-selected={tab === t}
            className={styles.tab}
            onClick={() => switchTo(t)}
          >
            {t === 'create' ? T.createTab : T.joinTab}
          </button>
        ))}
      </div>
      {tab === 'create' ? (
        <form
          className={styles.scroll}
          onSubmit={(event) => {
            // Keeps the browser from submitting the form itself, which would reload the page and
            // lose the sheet's state.
            event.preventDefault()
            create()
          }}
        >
          <label className={styles.field}>
            {T.name}
            <input
              className={styles.input}
              value={name}
              maxLength={ROOM_NAME_MAX}
              onChange={(event) => setName(event.target.value)}
            />
          </label>
          <label className={styles.field}>
            {T.about}
            <textarea
              className={styles.input}
              rows={2}
              value={about}
              maxLength={ROOM_DESCRIPTION_MAX}
              onChange={(event) => setAbout(event.target.value)}
            />
          </label>
          <fieldset className={styles.choices} disabled={busy}>
            <label className={styles.choice}>
              <input
                type="radio"
                name="room-visibility"
                checked={visibility === 'public'}
                onChange={() => setVisibility('public')}
              />
              <span className={styles.choiceText}>
                <strong>{T.public}</strong>
                <span>{T.publicNote}</span>
              </span>
            </label>
            <label className={styles.choice}>
              <input
                type="radio"
                name="room-visibility"
                checked={visibility === 'invite'}
                onChange={() => setVisibility('invite')}
              />
              <span className={styles.choiceText}>
                <strong>
                  <Lock size={14} aria-hidden /> {T.invite}
                </strong>
                <span>{T.inviteNote}</span>
              </span>
            </label>
          </fieldset>
          <p className={styles.note}>{T.note}</p>
          <SheetProblem error={error} reportChip={reportChip} />
          <button type="submit" className={styles.primary} disabled={busy || name.trim() === ''}>
            {busy ? T.creating : T.create}
          </button>
        </form>
      ) : (
        <form
          className={styles.scroll}
          onSubmit={(event) => {
            event.preventDefault()
            join()
          }}
        >
          <input
            className={styles.input}
            aria-label={T.codePlaceholder}
            placeholder={T.codePlaceholder}
            autoCapitalize="characters"
            autoComplete="off"
            spellCheck={false}
            maxLength={20}
            value={code}
            onChange={(event) => setCode(event.target.value)}
          />
          <SheetProblem error={error} reportChip={reportChip} />
          <button type="submit" className={styles.primary} disabled={busy || code.trim() === ''}>
            {busy ? T.joining : T.join}
          </button>
        </form>
      )}
    </BottomSheet>
  )
}

