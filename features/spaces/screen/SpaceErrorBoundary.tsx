/**
 * Wraps the whole Space screen: a render failure inside it is logged with its component stack and
 * shown over the page with the way back and a reload, instead of blanking the app.
 */
import { Component, type ErrorInfo, type ReactNode } from 'react'
import { Button } from '../../../kit/Button.js'
import { BOUNDARY_TEXTS as T } from './screenPartsTexts.js'
import styles from './screenParts.module.css'
import '../../../kit/tokens.css'

export interface SpaceErrorBoundaryProps {
  /** "Back": the screen goes away. */
  onClose: () => void
  children?: ReactNode
  /** "Reload": the window's reload by default. */
  reload?: () => void
  /** Where the failure is logged; the console's error by default. */
  log?: (line: string, error: unknown, componentStack: string | null | undefined) => void
}

interface BoundaryState {
  failed: boolean
  message: string
}

const MESSAGE_MAX = 500

/** The message of whatever was thrown, bounded. */
export function failureMessage(error: unknown): string {
  const raw = error instanceof Error ? error.message : typeof error === 'string' ? error : ''
  return raw.trim().slice(0, MESSAGE_MAX)
}

const reloadPage = () => window.location.reload()
const consoleLog: NonNullable<SpaceErrorBoundaryProps['log']> = (line, error, stack) => console.error(line, error, stack)

export class SpaceErrorBoundary extends Component<SpaceErrorBoundaryProps, BoundaryState> {
  override state: BoundaryState = { failed: false, message: '' }

  static getDerivedStateFromError(error: unknown): BoundaryState {
    return { failed: true, message: failureMessage(error) }
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    ;(this.props.log ?? consoleLog)(T.log, error, info.componentStack)
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children ?? null
    return (
      <div className={styles.failedPage} role="alert">
        <h2 className={styles.title}>{T.title}</h2>
        {this.state.message !== '' ? <p className={styles.failedMessage}>{this.state.message}</p> : null}
        <div className={styles.actions}>
          <Button label={T.back} type="primary" onClick={() => this.props.onClose()} />
          <Button label={T.reload} type="secondary-outline" onClick={() => (this.props.reload ?? reloadPage)()} />
        </div>
      </div>
    )
  }
}
