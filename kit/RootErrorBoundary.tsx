/**
 * The outermost boundary of the wallet page. A rendering failure anywhere below replaces the page
 * with a plain report the user can send to support, and a reload; nothing is rethrown.
 *
 * A part of the page whose code could not be fetched (the network is down) is no fault to report:
 * it reads as a plain line without a stack, with "Try again", which renders the page again once
 * the chunk loads. The screens catch such failures nearer first (./ChunkBoundary), so the user
 * keeps their place; this is the last resort.
 */
import { Component, type ErrorInfo, type ReactNode } from 'react'
import { Button } from './Button.js'
import styles from './boundaries.module.css'
import { CHUNK_TEXTS, ROOT_LOG_TAG, ROOT_TEXTS, rootReport } from './boundaryTexts.js'
import { isChunkLoadError } from './lazyChunk.js'
import './tokens.css'

export interface RootErrorBoundaryProps {
  children?: ReactNode
  /** Reloads the page; the window's reload by default. */
  reload?: () => void
}

interface RootState {
  failed: boolean
  error: unknown
  componentStack: string
}

const reloadPage = () => window.location.reload()

export class RootErrorBoundary extends Component<RootErrorBoundaryProps, RootState> {
  override state: RootState = { failed: false, error: null, componentStack: '' }

  static getDerivedStateFromError(error: unknown): Partial<RootState> {
    return { failed: true, error }
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error(ROOT_LOG_TAG, error, info.componentStack)
    this.setState({ componentStack: info.componentStack ?? '' })
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children
    if (isChunkLoadError(this.state.error))
      return (
        <main className={styles.root}>
          <h1 className={styles.heading}>{CHUNK_TEXTS.heading}</h1>
          <p className={styles.lead}>{CHUNK_TEXTS.safe}</p>
          <Button
            label={CHUNK_TEXTS.retry}
            type="primary"
            onClick={() => this.setState({ failed: false, error: null, componentStack: '' })}
          />
        </main>
      )
    return (
      <main className={styles.root}>
        <h1 className={styles.heading}>{ROOT_TEXTS.heading}</h1>
        <p className={styles.lead}>{ROOT_TEXTS.safe}</p>
        <pre className={styles.report} data-testid="error-report">
          {rootReport(this.state.error, this.state.componentStack)}
        </pre>
        <Button label={ROOT_TEXTS.reload} type="primary" onClick={this.props.reload ?? reloadPage} />
      </main>
    )
  }
}
