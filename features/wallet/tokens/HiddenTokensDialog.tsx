/**
 * What the balance does not count: tokens the user archived, tokens sent without being asked
 * (quarantined) and tokens with nothing left (worthless). A button shows their total and opens
 * the dialog; Unarchive puts a token back in the list.
 *
 * Decisions worth knowing:
 * - Names and senders are outside text: drawn as text only, and shortened past 16 characters.
 * - Without an airdrop inbox in this build the Quarantined section is fed nothing and says so;
 *   its Keep and Hide act through the callbacks handed in.
 */
import { X } from 'lucide-react'
import { useEffect, useRef, useState, type CSSProperties } from 'react'
import { tickerFallbackPicture } from '../assets/tickerFallbackPicture.js'
import type { TokenHolding } from '../assets/tokenHoldings.js'
import type { TokenRowPrefs } from '../assets/tokenRowPrefs.js'
import { formatRawAmount } from '../../tokens/index.js'
import { splitHiddenTokens, type AirdropItem } from '../../tokens/index.js'
import styles from './tokens.module.css'

export const QUARANTINE_ROUTE = '/m/ferrin?tab=quarantine'

/**
 * Text of 16 characters or fewer comes back unchanged. Longer text keeps its first six and last
 * six around an ellipsis, so the result has 13 characters: a 17-character text loses five from the
 * middle, a 66-character token id loses 54.
 */
export const shortText = (text: string): string =>
  text.length > 16 ? `${text.slice(0, 6)}…${text.slice(-6)}` : text

/** Without a quarantine list nothing was checked, so the empty section says so, never "All clear". */
export const QUARANTINE_NOT_CHECKED = 'Not checked: the quarantine is not in this version of the wallet yet.'

/**
 * The dialog keeps no copy of these lists and works from the props on each render. A token
 * therefore leaves a section when the parent passes new lists, not at the moment its button is
 * pressed.
 */
export interface HiddenTokensDialogProps {
  tokens: readonly TokenHolding[]
  archived: readonly string[]
  prefs: Pick<TokenRowPrefs, 'setArchived'>
  /**
   * Left out, it counts as an empty list and the Quarantined section has no rows to draw.
   */
  airdrops?: readonly AirdropItem[]
  /**
   * Left out and empty mean different things here. An empty set lets the section say "All clear",
   * while undefined makes it say that nothing was checked, so don't default it to an empty set
   * further up.
   */
  quarantined?: ReadonlySet<string>
  /**
   * Optional, like onHide: without it the Keep button is still drawn and pressing it does nothing.
   */
  onKeep?: (item: AirdropItem) => void
  onHide?: (item: AirdropItem) => void
  onOpenQuarantine: () => void
  buttonStyle?: CSSProperties
}

/**
 * One row as all three sections draw it, with a fixed "not counted" chip. The strings are rendered
 * as React text children, so markup inside a token's name shows as characters. The picture has an
 * empty alt because the name stands right beside it.
 */
function Row({
  picture,
  name,
  sub,
  action,
}: {
  picture: string
  name: string
  sub: string
  /**
   * Archived and Quarantined rows pass buttons here; Worthless rows pass nothing and end at the
   * chip.
   */
  action?: React.ReactNode
}) {
  return (
    <div className={styles.manageRow}>
      <img src={picture} alt="" style={{ width: 36, height: 36 }} />
      <div className={styles.names}>
        <strong>{name}</strong>
        <span className={styles.muted}>{sub}</span>
      </div>
      <span className={styles.chip}>not counted</span>
      {action}
    </div>
  )
}

/**
 * A titled block that shows either its rows or its empty text. The choice rests on count and not
 * on the children, so a caller must pass the length of the same list it maps into rows: with a
 * count of 0, any children handed in are not drawn.
 */
function Section({
  title,
  note,
  empty,
  count,
  children,
}: {
  title: string
  note: string
  empty: string
  count: number
  children: React.ReactNode
}) {
  return (
    <section className={styles.section} aria-label={title}>
      <h3>
        {title} <span className={styles.chip}>{count}</span>
      </h3>
      <p className={styles.muted}>{note}</p>
      {count === 0 ? <p className={styles.muted}>{empty}</p> : children}
    </section>
  )
}

/**
 * A ticker that is missing, or that merely repeats the first eight characters of the id, is no
 * real name, so the shortened id is shown instead. An id of 64 letters "a" followed by "_0" then
 * reads "aaaaaa…aaaa_0".
 */
const tokenName = (t: TokenHolding) => (t.sym && t.sym !== t.id.slice(0, 8) ? t.sym : shortText(t.id))
/**
 * Shows the confirmed amount, scaled by the token's decimals; a pending amount does not appear in
 * this line.
 */
const tokenSub = (t: TokenHolding) => `${formatRawAmount(t.confirmedRaw, t.dec)} ${t.sym}`

/**
 * The quantity is taken as already being in whole units: decimals set how many places are printed
 * and never divide the value. With dec 2, a qty of "2.5" gives "2.50". The places are held between
 * 0 and 8, so dec 12 prints eight of them and a negative dec prints none.
 */
function quantityText(item: AirdropItem): string {
  const dec = item.asset.kind === 'bsv' ? 8 : (item.asset.dec ?? 0)
  // A missing quantity becomes 0 and is still formatted, giving "0.00" for dec 2. A quantity that
  // does not parse as a number becomes NaN and falls to the plain "0" below.
  const qty = Number(item.asset.qty ?? 0)
  return Number.isFinite(qty) ? qty.toFixed(Math.min(8, Math.max(0, dec))) : '0'
}

export function HiddenTokensDialog(props: HiddenTokensDialogProps) {
  // This state decides whether the dialog should be open; the effect below carries it over to the
  // native element, and the element's close event carries a browser-made close back.
  const [open, setOpen] = useState(false)
  const dialog = useRef<HTMLDialogElement>(null)
  // Runs on each render, even while the dialog is closed, because the button needs the total.
  const split = splitHiddenTokens(props.tokens, {
    archived: props.archived,
    airdrops: props.airdrops ?? [],
    quarantined: props.quarantined ?? new Set(),
  })
  // With 2 archived, 1 quarantined and 3 worthless the button reads "Hidden tokens (6)"; with 0
  // the brackets are left out.
  const total = split.archived.length + split.quarantined.length + split.worthless.length
  // A modal dialog is opened by a method call and not by a prop, so it has to happen after the
  // element is in the page. Comparing with el.open first means the element is touched just when it
  // disagrees with the state.
  useEffect(() => {
    const el = dialog.current
    if (!el) return
    if (open && !el.open) el.showModal()
    // After Escape the browser has already closed the element and onClose has set the state, so
    // this finds nothing to do. After the Close button it is this call that closes it, and the
    // close event that follows sets the state to the false it already has.
    if (!open && el.open) el.close()
  }, [open])
  return (
    <>
      <button type="button" className={styles.pill} style={props.buttonStyle} onClick={() => setOpen(true)}>
        Hidden tokens{total > 0 ? ` (${total})` : ''}
      </button>
      <dialog
        ref={dialog}
        className={styles.dialog}
        aria-label="Hidden tokens"
        onClose={() => setOpen(false)}
      >
        {open ? (
          <>
            <div className={styles.dialogHead}>
              <div>
                <h2>Hidden tokens</h2>
                <p className={styles.muted}>Not counted in your balance</p>
              </div>
              <button
                type="button"
                className={styles.iconToggle}
                aria-label="Close"
                onClick={() => setOpen(false)}
              >
                <X size={20} aria-hidden="true" />
              </button>
            </div>
            <Section
              title="Archived"
              note="You archived these. Unarchive puts one back in your list."
              empty="Nothing archived. Swipe a token to archive it."
              count={split.archived.length}
            >
              {split.archived.map((t) => (
                <Row
                  key={t.id}
                  picture={t.icon ?? tickerFallbackPicture(t.sym)}
                  name={tokenName(t)}
                  sub={tokenSub(t)}
                  action={
                    <button
                      type="button"
                      className={styles.pill}
                      onClick={() => props.prefs.setArchived(t.id, false)}
                    >
                      Unarchive
                    </button>
                  }
                />
              ))}
            </Section>
            <Section
              title="Quarantined"
              note="Sent to you without asking. Kept apart so they're never spent with your own coins."
              empty={
                props.quarantined === undefined ? QUARANTINE_NOT_CHECKED : 'All clear. Nothing in Quarantine.'
              }
              count={split.quarantined.length}
            >
              {split.quarantined.map((item) => {
                // An empty symbol also falls through to the shortened id, since || passes over
                // empty strings. The fallback picture is made from this same name, so picture and
                // text agree.
                const name = item.asset.symbol || shortText(item.asset.id ?? '')
                const sender = item.from || item.issuer || 'an unknown sender'
                return (
                  <Row
                    key={item.key}
                    picture={tickerFallbackPicture(name)}
                    name={name}
                    sub={`${quantityText(item)} · from ${shortText(sender)}`}
                    action={
                      <>
                        <button type="button" className={styles.pill} onClick={() => props.onKeep?.(item)}>
                          Keep
                        </button>
                        <button type="button" className={styles.pill} onClick={() => props.onHide?.(item)}>
                          Hide
                        </button>
                      </>
                    }
                  />
                )
              })}
            </Section>
            <button type="button" className={styles.link} onClick={props.onOpenQuarantine}>
              Open Quarantine for NFTs and notes ›
            </button>
            <Section
              title="Worthless"
              note="No balance left. Shown for your records."
              empty="No empty tokens."
              count={split.worthless.length}
            >
              {split.worthless.map((t) => (
                <Row
                  key={t.id}
                  picture={t.icon ?? tickerFallbackPicture(t.sym)}
                  name={tokenName(t)}
                  sub={tokenSub(t)}
                />
              ))}
            </Section>
          </>
        ) : null}
      </dialog>
    </>
  )
}
