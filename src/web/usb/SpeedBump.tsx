/** The confirmation overlay of risky actions: "Are you sure?", and the password when asked for. */
import { AlertTriangle } from 'lucide-react'
import { useState } from 'react'
import { useServiceContext } from '../../mobile/services/ServiceProvider.js'
import { speedBumpCheck, SPEED_BUMP_TEXTS } from './speedBumpCheck.js'
import './usbGate.css'

/**
 * The parent owns visibility: neither button hides the overlay by itself, so the callbacks have to
 * lead to `showSpeedBump` turning false.
 */
export interface SpeedBumpProps {
  message: string
  onCancel: () => void
  /**
   * Receives the password only when `withPassword` is set, and then only after `speedBumpCheck`
   * found no reason to refuse.
   */
  onConfirm: (password?: string) => void
  showSpeedBump: boolean
  theme?: unknown
  withPassword?: boolean
  /** Shows a refusal (the page's error snackbar). */
  onError?: (text: string) => void
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

export function SpeedBump({ message, onCancel, onConfirm, showSpeedBump, withPassword = false, onError }: SpeedBumpProps) {
  const { chromeStorageService, keysService } = useServiceContext()
  const [password, setPassword] = useState('')
  const [busy, setBusy] = useState(false)
  // Has to stay below the hooks, because React needs the same hooks to run on every render, shown
  // or hidden.
  if (!showSpeedBump) return null
  const confirm = async () => {
    if (!withPassword) return onConfirm()
    setBusy(true)
    try {
      // Yields to the browser for a moment, so the processing text can be painted before the check
      // starts.
      await wait(25)
      if (!chromeStorageService) return
      // The keys service may lack `verifyPassword`; undefined is then passed on, and the default
      // parameter of `speedBumpCheck` asks the storage service instead.
      const verify = keysService as { verifyPassword?: (p: string) => Promise<boolean> } | undefined
      const refusal = await speedBumpCheck(
        chromeStorageService,
        password,
        verify?.verifyPassword ? (p) => verify.verifyPassword!(p) : undefined,
      )
      if (refusal) onError?.(refusal)
      else onConfirm(password)
    } catch (error) {
      console.error('[SpeedBump]', error)
    } finally {
      // Runs after success, refusal and error alike, so the form returns with an empty field and
      // another try needs the password typed again.
      setBusy(false)
      setPassword('')
    }
  }
  return (
    <div className="speed-bump" role="dialog" aria-modal="true">
      {busy ? (
        <p role="status">{SPEED_BUMP_TEXTS.processing}</p>
      ) : (
        <div className="speed-bump-card">
          <AlertTriangle aria-hidden="true" />
          <h2>{SPEED_BUMP_TEXTS.heading}</h2>
          <p>{message}</p>
          {withPassword && (
            <input
              type="password"
              placeholder={SPEED_BUMP_TEXTS.placeholder}
              value={password}
              onChange={(e) => setPassword(e.target.value)}
            />
          )}
          <button type="button" onClick={() => void confirm()}>
            {SPEED_BUMP_TEXTS.confirm}
          </button>
          <button type="button" onClick={onCancel}>
            {SPEED_BUMP_TEXTS.cancel}
          </button>
        </div>
      )}
    </div>
  )
}
