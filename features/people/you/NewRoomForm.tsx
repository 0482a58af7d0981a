/**
 * The You page's new-room form: a free room with no token, open to anyone or by invite only.
 * The name is checked by chat's room-name rule before anything is sent; while the room is made
 * the button says so and waits.
 */
import { useEffect, useRef, useState } from 'react'
import { ROOM_NAME_MAX, type OpenRoomVisibility } from '../../chat/index.js'
import { YOU_TEXTS as T } from './youPageModel.js'
import styles from './you.module.css'

export interface NewRoomFormProps {
  /** The main name the room is owned by; empty when the user has none. */
  owner: string
  onDone: () => void
  create: (input: { name: string; visibility: OpenRoomVisibility }) => Promise<void>
}

export function NewRoomForm({ owner, onDone, create }: NewRoomFormProps) {
  const [name, setName] = useState('')
  const [visibility, setVisibility] = useState<OpenRoomVisibility>('public')
  const [busy, setBusy] = useState(false)
  const [error, setError] = useState('')
  const mounted = useRef(true)
  useEffect(() => {
    mounted.current = true
    return () => {
      mounted.current = false
    }
  }, [])
  const submit = async () => {
    if (busy) return
    setError('')
    setBusy(true)
    try {
      await create({ name, visibility })
      if (mounted.current) onDone()
    } catch (failure) {
      if (mounted.current) setError(failure instanceof Error && failure.message !== '' ? failure.message : 'That didn’t work. Try again.')
    } finally {
      if (mounted.current) setBusy(false)
    }
  }
  return (
    <form
      className={styles.form}
      onSubmit={(event) => {
        event.preventDefault()
        void submit()
      }}
    >
      <p className={styles.muted}>{T.formIntro}</p>
      <label className={styles.field}>
        {T.roomName}
        <input
          className={styles.input}
          value={name}
          maxLength={ROOM_NAME_MAX * 2}
          onChange={(e) => {
            setName(e.target.value)
            setError('')
          }}
        />
      </label>
      <fieldset className={styles.choices} disabled={busy}>
        <legend className={styles.legend}>{T.whoCanCome}</legend>
        {(
          [
            ['public', T.anyone],
            ['invite', T.inviteOnly],
          ] as const
        ).map(([value, label]) => (
          <label key={value} className={styles.choice}>
            <input type="radio" name="you-room-visibility" checked={visibility === value} onChange={() => setVisibility(value)} />
            {label}
          </label>
        ))}
      </fieldset>
      <p className={styles.muted}>{T.chargeEntry}</p>
      {error !== '' ? (
        <p className={styles.error} role="alert">
          {error}
        </p>
      ) : null}
      <button type="submit" className={styles.primary} disabled={busy}>
        {busy ? T.creating : T.create}
      </button>
      <p className={styles.faint}>
        {T.free}
        {owner !== '' ? T.ownedBy(owner) : ''}
      </p>
    </form>
  )
}
