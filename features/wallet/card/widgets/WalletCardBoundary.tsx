/**
 * Keeps a failing wallet card from taking the home down: the failure is logged with the tag
 * "[WalletCard]" and a plain face shows the balance until the user asks for the card again.
 */
import { Component, type ErrorInfo, type ReactNode } from 'react'
import styles from './widgets.module.css'

export const CARD_FAILED_LOG = '[WalletCard] render failed'
export const RELOAD_CARD = 'Tap to reload the card'

export interface WalletCardBoundaryProps {
  children?: ReactNode
  usd: number
  sats: number
  onRetry?: () => void
}

/** The fallback face's two lines: "$12.30" (or "—") and "1,234 sats" (or nothing). */
export function fallbackLines(usd: number, sats: number): { usd: string; sats: string | null } {
  return {
    usd: Number.isFinite(usd) ? `$${usd.toFixed(2)}` : '—',
    sats: Number.isFinite(sats) ? `${Math.round(sats).toLocaleString('en-US')} sats` : null,
  }
}

export class WalletCardBoundary extends Component<WalletCardBoundaryProps, { failed: boolean }> {
  override state = { failed: false }

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true }
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error(CARD_FAILED_LOG, error, info.componentStack)
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children ?? null
    const lines = fallbackLines(this.props.usd, this.props.sats)
    return (
      <div role="group" aria-label="Wallet balance" className={styles.fallback}>
        <p className={styles.fallbackUsd}>{lines.usd}</p>
        {lines.sats !== null ? <p className={styles.fallbackSats}>{lines.sats}</p> : null}
        <button
          type="button"
          className={styles.reload}
          onClick={() => {
            this.setState({ failed: false })
            this.props.onRetry?.()
          }}
        >
          {RELOAD_CARD}
        </button>
      </div>
    )
  }
}
