/**
 * A boundary around a part of a screen that loads from its own chunk: when the chunk cannot be
 * fetched (the network is down), the part is replaced by `fallback`, or by a plain line with
 * "Try again", and the rest of the screen keeps its state, so the user stays where they were.
 * Any other failure is passed on to the boundary above, unchanged.
 */
import { Component, type ErrorInfo, type ReactNode } from 'react'
import styles from './boundaries.module.css'
import { CHUNK_TEXTS } from './boundaryTexts.js'
import { isChunkLoadError } from './lazyChunk.js'
import './tokens.css'

export interface ChunkBoundaryProps {
  name: string
  children?: ReactNode
  /** What shows instead of the part that could not load; a plain line with "Try again" by default. */
  fallback?: ReactNode
}

export class ChunkBoundary extends Component<ChunkBoundaryProps, { error: unknown; failed: boolean }> {
  override state = { error: undefined as unknown, failed: false }

  static getDerivedStateFromError(error: unknown): { error: unknown; failed: boolean } {
    return { error, failed: true }
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    if (isChunkLoadError(error))
      console.warn(`[nimbra] ${this.props.name} could not load`, error, info.componentStack)
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children ?? null
    if (!isChunkLoadError(this.state.error)) throw this.state.error
    if (this.props.fallback !== undefined) return this.props.fallback
    return (
      <p className={styles.section} role="status">
        {CHUNK_TEXTS.section}{' '}
        <button
          type="button"
          className={styles.retry}
          onClick={() => this.setState({ error: undefined, failed: false })}
        >
          {CHUNK_TEXTS.retry}
        </button>
      </p>
    )
  }
}
