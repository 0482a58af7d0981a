/**
 * A boundary around one screen (`screen`) or one section of a screen: its failure shows a short
 * notice in its place and leaves the rest of the page working.
 */
import { Component, type ErrorInfo, type ReactNode } from 'react'
import { Button } from './Button.js'
import styles from './boundaries.module.css'
import { SECTION_TEXTS, sectionLogLine } from './boundaryTexts.js'
import './tokens.css'

export interface SectionBoundaryProps {
  name: string
  screen?: boolean
  children?: ReactNode
  /** Reloads the page; the window's reload by default. */
  reload?: () => void
}

const reloadPage = () => window.location.reload()

export class SectionBoundary extends Component<SectionBoundaryProps, { failed: boolean }> {
  override state = { failed: false }

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true }
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error(sectionLogLine(this.props.name), error, info.componentStack)
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children ?? null
    if (this.props.screen)
      return (
        <div className={styles.screen} role="alert">
          <p>{SECTION_TEXTS.screen}</p>
          <Button label={SECTION_TEXTS.reload} type="primary" onClick={this.props.reload ?? reloadPage} />
        </div>
      )
    return (
      <p className={styles.section} role="status">
        {SECTION_TEXTS.section}
      </p>
    )
  }
}
