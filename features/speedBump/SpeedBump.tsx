/**
 * The confirmation overlay in front of every risky settings action: "Are you sure?", the message,
 * for password actions the password field, and Confirm / Cancel. Its check lives in
 * `useSpeedBump`; this only lays it out.
 */
import { TriangleAlert } from 'lucide-react'
import { useMemo } from 'react'
import { useServiceContext } from '../services/index.js'
import { Button } from '../../kit/Button.js'
import type { UiTheme } from '../../kit/useTheme.js'
import styles from './speedBump.module.css'
import { SPEED_BUMP_TEXTS } from './speedBumpActions.js'
import type { SpeedBumpPorts } from './speedBumpCheck.js'
import { speedBumpPortsOf } from './storagePorts.js'
import { useSpeedBump } from './useSpeedBump.js'

export interface SpeedBumpProps {
  message: string
  onCancel: () => void
  onConfirm: (password?: string) => void
  showSpeedBump: boolean
  theme?: UiTheme
  withPassword?: boolean
  /** The check's ports; the page's key storage by default. */
  ports?: SpeedBumpPorts
}

/**
 * The visibility test sits in this wrapper because hooks can't be called after an early return.
 * While `showSpeedBump` is false `OpenSpeedBump` isn't mounted, so state held by its hooks, such
 * as what was typed, is dropped on hiding and each opening starts afresh.
 */
export function SpeedBump(props: SpeedBumpProps) {
  if (!props.showSpeedBump) return null
  return <OpenSpeedBump {...props} />
}

/**
 * Leaving out `withPassword` means false: no field is rendered, and the same flag tells
 * `useSpeedBump` which check to run, so the layout and the check can't disagree.
 */
function OpenSpeedBump({ message, onCancel, onConfirm, theme, withPassword = false, ports }: SpeedBumpProps) {
  const storage = useServiceContext().chromeStorageService
  // Ports given by the caller win over the page's storage. The memo keeps one ports object across
  // renders, but a caller that builds `ports` inline on every render gets a new one each time.
  const checkPorts = useMemo(() => ports ?? speedBumpPortsOf(storage), [ports, storage])
  const bump = useSpeedBump(withPassword, onConfirm, checkPorts)
  return (
    <section className={styles.bump} role="alertdialog" aria-labelledby="nmx-speed-bump-title">
      <TriangleAlert className={styles.mark} aria-hidden="true" size={48} />
      <h2 id="nmx-speed-bump-title" className={styles.title}>
        {SPEED_BUMP_TEXTS.title}
      </h2>
      <p className={styles.message}>{message}</p>
      <form
        className={styles.form}
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page. Enter in
          // the password field arrives here too, so confirming has a single path.
          event.preventDefault()
          void bump.confirm()
        }}
      >
        {withPassword && (
          <input
            className={styles.field}
            type="password"
            autoComplete="current-password"
            aria-label={SPEED_BUMP_TEXTS.passwordField}
            placeholder={SPEED_BUMP_TEXTS.passwordField}
            value={bump.password}
            disabled={bump.processing}
            onChange={(event) => bump.setPassword(event.target.value)}
          />
        )}
        {bump.refusal && (
          <p role="alert" className={styles.refusal}>
            {bump.refusal}
          </p>
        )}
        <Button
          label={bump.processing ? SPEED_BUMP_TEXTS.processing : SPEED_BUMP_TEXTS.confirm}
          isSubmit
          disabled={bump.processing}
          theme={theme}
        />
        <Button label={SPEED_BUMP_TEXTS.cancel} type="secondary" onClick={onCancel} theme={theme} />
      </form>
    </section>
  )
}
