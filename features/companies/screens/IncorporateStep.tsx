/** Card 1 of the set-up: record a token room as a company on the register service. */
import { useState } from 'react'
import { useSnackbar } from '../../../kit/Snackbar.js'
import type { ShareRegisterClient } from '../shareRegisterClient.js'
import { SetupStepCard } from './QuintarCards.js'
import { incorporateRoom } from './quintarModel.js'
import { QUINTAR_TEXTS as T } from './quintarTexts.js'
import styles from './quintar.module.css'

/**
 * Takes a typed room, lets `incorporateRoom` record it through `api`, shows the resulting text and
 * hands the room to the parent, which decides what appears next.
 */
export interface IncorporateStepProps {
  api: Pick<ShareRegisterClient, 'incorporate'>
  /** The room just incorporated (also when the service's answer carried a refusal text). */
  onIncorporated: (room: string) => void
}

export function IncorporateStep({ api, onIncorporated }: IncorporateStepProps) {
  const { addSnackbar } = useSnackbar()
  const [room, setRoom] = useState('')
  const [busy, setBusy] = useState(false)
  const press = async () => {
    setBusy(true)
    try {
      const done = await incorporateRoom(api, room)
      // No outcome means nothing to report: no snackbar and no callback, though the `finally`
      // below still frees the button.
      if (done === undefined) return
      addSnackbar(done.text, done.kind)
      // Passes the room named by the outcome, not the field's text, since the parent compares it
      // with the selected ticker.
      onIncorporated(done.room)
    } catch (failure) {
      // An error thrown by `onIncorporated` also lands here, after the outcome's own text was
      // already shown.
      addSnackbar((failure as Error).message, 'error')
    } finally {
      setBusy(false)
    }
  }
  return (
    <SetupStepCard step={1} title={T.incorporateTitle}>
      <p className={styles.text}>{T.incorporateText}</p>
      <div className={styles.row}>
        <input
          className={styles.input}
          placeholder={T.incorporatePlaceholder}
          aria-label={T.incorporatePlaceholder}
          value={room}
          onChange={(e) => setRoom(e.target.value)}
        />
        <button type="button" className={styles.primary} disabled={busy} onClick={() => void press()}>
          {T.incorporate}
        </button>
      </div>
    </SetupStepCard>
  )
}
