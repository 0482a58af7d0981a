/**
 * The one sheet every approval is drawn on: the site's header, an optional hero, the title, the
 * sheet's content, and the choices stuck to the bottom (error line, primary, secondary, tertiary
 * and the details toggle). Risky requests use the red set of the palette throughout.
 */
import { LoaderCircle } from 'lucide-react'
import type { CSSProperties, ReactNode } from 'react'
import { useCloseOnBack } from '../../../kit/menu/useCloseOnBack.js'
import styles from './kit.module.css'
import { paletteOf, paletteVars, toneOf } from './kitPalette.js'
import { SiteAvatar } from './SiteAvatar.js'
import '../../../kit/tokens.css'

/**
 * One choice at the bottom of the sheet. `disabled` and `busy` each turn it off; `busy` also draws
 * the spinner and sets `aria-busy`.
 */
export interface SheetButton {
  label: string
  onClick?: () => void
  disabled?: boolean
  busy?: boolean
  ariaLabel?: string
}

/**
 * The sheet keeps no state of its own: `detailsOpen` and `error` belong to the caller, and the
 * toggle only calls `onToggleDetails`. Leaving out `details` removes both the toggle and the
 * panel, even when `detailsOpen` is true. An empty `error` draws no alert, so the empty error of
 * an idle answer state can be passed straight in. Without `onClose` there is no close button and
 * the back button does not close the sheet.
 */
export interface ApprovalSheetProps {
  site: string
  siteSub?: ReactNode
  ours?: boolean
  tone?: string
  onClose?: () => void
  closeLabel?: string
  closeDisabled?: boolean
  hero?: ReactNode
  title?: ReactNode
  children?: ReactNode
  error?: string
  primary?: SheetButton
  secondary?: SheetButton
  tertiary?: SheetButton
  details?: ReactNode
  detailsOpen?: boolean
  onToggleDetails?: () => void
}

/**
 * Draws one choice; the caller picks the class, so primary, secondary and tertiary differ only in
 * style and share the same rules for being off.
 */
function Choice({ button, className }: { button: SheetButton; className: string | undefined }) {
  // Strict comparison with `true` treats a missing flag as off. The result both disables the
  // button and drops its handler, so a busy choice cannot be answered twice.
  const off = button.disabled === true || button.busy === true
  return (
    <button
      type="button"
      className={className}
      disabled={off}
      aria-busy={button.busy === true || undefined}
      aria-label={button.ariaLabel}
      onClick={off ? undefined : button.onClick}
    >
      {button.busy === true && <LoaderCircle className={styles.spin} aria-hidden="true" size={18} />}
      {button.label}
    </button>
  )
}

/**
 * Lays out header, hero, title, content and choices from the props alone. A missing secondary
 * leaves a placeholder in its place in the row, while a missing primary, tertiary or toggle simply
 * is not drawn.
 */
export function ApprovalSheet(props: ApprovalSheetProps) {
  // A sheet that can be closed is on the back-button stack while it is shown.
  useCloseOnBack(props.onClose !== undefined, () => {
    // The close button is blocked by its `disabled` attribute, but the back button bypasses that
    // element, so the same rule has to be repeated here.
    if (props.closeDisabled !== true) props.onClose?.()
  })
  // The class, `data-tone`, palette and avatar all take this resolved value instead of the raw
  // prop, so they cannot disagree about whether the sheet is red.
  const tone = toneOf(props.tone)
  const vars = paletteVars(paletteOf(tone)) as CSSProperties
  const red = tone === 'red'
  return (
    <div
      className={`${styles.sheet} ${red ? styles.red : ''}`}
      style={vars}
      data-approval-scroll=""
      data-tone={tone}
    >
      <header className={styles.header}>
        <SiteAvatar site={props.site} tone={tone} ours={props.ours} />
        <div className={styles.siteText}>
          <div className={styles.site} title={props.site}>
            {props.site}
          </div>
          {props.siteSub !== undefined && <div className={styles.siteSub}>{props.siteSub}</div>}
        </div>
        {props.onClose && (
          <button
            type="button"
            className={styles.close}
            aria-label={props.closeLabel ?? 'Close'}
            disabled={props.closeDisabled}
            onClick={props.onClose}
          >
            ×
          </button>
        )}
      </header>
      {props.hero}
      {props.title !== undefined && <h1 className={styles.title}>{props.title}</h1>}
      <div className={styles.content}>{props.children}</div>
      <div className={styles.choices}>
        {props.error ? (
          <div role="alert" className={styles.error}>
            {props.error}
          </div>
        ) : null}
        {props.primary && <Choice button={props.primary} className={styles.primary} />}
        <div className={styles.row}>
          {props.secondary ? (
            <Choice button={props.secondary} className={styles.secondary} />
          ) : (
            <span className={styles.placeholder} />
          )}
          {props.tertiary && <Choice button={props.tertiary} className={styles.tertiary} />}
          {props.details !== undefined && (
            <button
              type="button"
              className={styles.toggle}
              onClick={props.onToggleDetails}
              aria-expanded={!!props.detailsOpen}
            >
              {props.detailsOpen ? 'Hide details' : 'Details'}
            </button>
          )}
        </div>
        {props.detailsOpen && props.details !== undefined && (
          <div className={styles.details}>{props.details}</div>
        )}
      </div>
    </div>
  )
}
