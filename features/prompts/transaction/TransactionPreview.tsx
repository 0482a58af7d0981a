/**
 * The 1Sat approval card: what moves, to whom, at what fees, whether the claim checked out, and
 * the two choices. It draws a view (`previewView`, merged with a check) and reports presses; the
 * sheet decides what a press does. Its style classes all carry the prefix "opp-", in a light and a
 * dark variant.
 *
 * Decisions worth knowing:
 * - Every text of the request is drawn as text. Previews follow `PanelPreview`'s rules.
 * - A card with a danger panel says so above its buttons, and the sheet keeps Approve off until
 *   the card has been seen.
 */
import { TriangleAlert } from 'lucide-react'
import type { ReactNode } from 'react'
import { CopyButton, PanelPreview } from './PanelPreview.js'
import type { PreviewCardView, ViewPanel, ViewRow } from './previewView.js'
import './transactionPreview.css'

export type CardTheme = 'light' | 'dark' | 'auto'

export const CARD_TEXTS = Object.freeze({
  emblem: '1Sat Ordinals',
  status: 'Awaiting Approval',
  reject: 'Reject',
  approve: 'Approve',
  footer: 'Secured by 1Sat Ordinals',
  indexerFee: '1Sat Overlay Fee',
  networkFee: 'Network fee',
  sats: ' sats',
  danger: 'Read the marked items before you approve: the wallet could not vouch for them.',
})

/** The badge text of each trust state; an unknown state shows as it came. */
export const TRUST_BADGES: Readonly<Record<string, string>> = Object.freeze({
  verified: 'Verified on the 1Sat indexers',
  mismatch: 'Does not match the 1Sat indexers',
  unverified: 'Not verified',
  pending: 'Checking…',
})

/**
 * The card's theme for the wallet background: dark for black and any "#0…" or "#1…" colour. A
 * colour given as a token (`var(--nm-wallet-background)`) is read as the page computes it.
 */
export function cardTheme(background: string | undefined, at?: Element): CardTheme {
  if (background === undefined) return 'auto'
  const token = /^var\((--[\w-]+)\)$/.exec(background.trim())?.[1]
  const computed =
    token !== undefined && typeof getComputedStyle === 'function'
      ? getComputedStyle(at ?? document.documentElement).getPropertyValue(token)
      : background
  const colour = computed.trim().toLowerCase()
  if (!colour.startsWith('#')) return 'auto'
  return colour === '#000000' || colour.startsWith('#0') || colour.startsWith('#1') ? 'dark' : 'light'
}

const sats = (n: number) => `${n.toLocaleString('en-US')}${CARD_TEXTS.sats}`

function Line({ row, mono }: { row: ViewRow; mono?: boolean }) {
  return (
    <div className="opp-line">
      {row.key !== '' && <span className="opp-key">{row.key}</span>}
      <span className={mono ? 'opp-value opp-mono' : 'opp-value'} title={row.value}>
        {row.value}
      </span>
      {row.copyValue !== undefined && <CopyButton value={row.copyValue} />}
    </div>
  )
}

function Featured({ panel }: { panel: ViewPanel }) {
  const classes = [
    'opp-panel',
    `opp-panel-${panel.variant}`,
    panel.tone === 'danger' ? 'opp-danger' : '',
  ].join(' ')
  return (
    <section className={classes} data-tone={panel.tone}>
      <PanelPreview panel={panel} />
      <div className="opp-panel-text">
        <div className="opp-panel-title">
          {panel.tone === 'danger' && (
            <TriangleAlert className="opp-danger-mark" size={14} role="img" aria-label="Danger" />
          )}
          {panel.title}
        </div>
        <div className="opp-line">
          <span
            className={panel.amountSats !== undefined ? 'opp-subtitle opp-amount' : 'opp-subtitle'}
            title={panel.subtitleCopy ?? panel.subtitle}
          >
            {panel.subtitle}
          </span>
          {panel.subtitleCopy !== undefined && <CopyButton value={panel.subtitleCopy} />}
        </div>
        {panel.meta.map((row, i) => (
          <Line key={i} row={row} mono={row.key === ''} />
        ))}
      </div>
    </section>
  )
}

export interface TransactionPreviewProps {
  view: PreviewCardView
  theme?: CardTheme
  onApprove: () => void
  onReject: () => void
  busy?: boolean
  /** Approve is off (the card not seen long enough yet). */
  approveDisabled?: boolean
  error?: string
  children?: ReactNode
}

export function TransactionPreview({
  view,
  theme = 'auto',
  onApprove,
  onReject,
  busy = false,
  approveDisabled = false,
  error,
}: TransactionPreviewProps) {
  const danger = view.panels.some((p) => p.tone === 'danger')
  const fees = view.rows.length > 0 || view.indexerFee !== undefined || view.funding !== undefined
  return (
    <div className={`opp-root opp-${theme}`} data-theme={theme}>
      {error !== undefined && error !== '' && (
        <div className="opp-error" role="alert">
          {error}
        </div>
      )}
      <article className="opp-card">
        <header className="opp-head">
          <div className="opp-emblem" role="img" aria-label={CARD_TEXTS.emblem}>
            1
          </div>
          <div className="opp-head-text">
            <h1 className="opp-title">{view.title}</h1>
            {view.subtitle !== '' && <p className="opp-sub">{view.subtitle}</p>}
          </div>
          <span className="opp-status">{CARD_TEXTS.status}</span>
        </header>
        {view.panels.map((panel, i) => (
          <Featured key={i} panel={panel} />
        ))}
        {view.trust !== undefined && (
          <div className={`opp-trust opp-trust-${view.trust.state}`} data-trust={view.trust.state}>
            <span className="opp-badge">{TRUST_BADGES[view.trust.state] ?? view.trust.state}</span>
            {view.trust.note !== undefined && <p className="opp-note">{view.trust.note}</p>}
          </div>
        )}
        {fees && (
          <div className="opp-rows">
            {view.rows.map((row, i) => (
              <Line key={i} row={row} />
            ))}
            {view.indexerFee !== undefined && (
              <>
                <Line row={{ key: CARD_TEXTS.indexerFee, value: sats(view.indexerFee.sats) }} />
                {view.indexerFee.recipients.map((r, i) => (
                  <Line
                    key={`fee${i}`}
                    mono
                    row={{
                      key: '',
                      value: `${r.label !== '' ? `${r.label}: ` : ''}${sats(r.satoshis)}${r.recipient !== undefined ? ` → ${r.recipient}` : ''}`,
                      ...(r.recipient !== undefined ? { copyValue: r.recipient } : {}),
                    }}
                  />
                ))}
                {view.indexerFee.note !== undefined && <p className="opp-note">{view.indexerFee.note}</p>}
              </>
            )}
            {view.funding?.networkFeeSats !== undefined && (
              <Line row={{ key: CARD_TEXTS.networkFee, value: sats(view.funding.networkFeeSats) }} />
            )}
            {view.funding?.note !== undefined && <p className="opp-note">{view.funding.note}</p>}
          </div>
        )}
        {danger && <p className="opp-danger-note">{CARD_TEXTS.danger}</p>}
        <div className="opp-buttons">
          <button type="button" className="opp-reject" disabled={busy} onClick={onReject}>
            {CARD_TEXTS.reject}
          </button>
          <button
            type="button"
            className={danger ? 'opp-approve opp-approve-danger' : 'opp-approve'}
            disabled={busy || approveDisabled}
            aria-busy={busy || undefined}
            onClick={onApprove}
          >
            {CARD_TEXTS.approve}
          </button>
        </div>
        <footer className="opp-footer">{CARD_TEXTS.footer}</footer>
      </article>
    </div>
  )
}
