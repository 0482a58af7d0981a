/**
 * The invite links of a room or Space: make one (with an expiry and a use limit) to share or to
 * copy, and see, copy or revoke the links made so far. The logic is `useInviteLinks`.
 */
import { Copy, Share2 } from 'lucide-react'
import { useId } from 'react'
import {
  INVITE_EXPIRY_CHOICES,
  INVITE_STATE_LABELS,
  inviteUsesText,
  type RoomInviteEntry,
} from '../../chat/index.js'
import { ErrorReportChip } from '../../reports/index.js'
import { useInviteLinks, type InviteLinksPorts } from './useInviteLinks.js'
import styles from './InviteLinksPanel.module.css'
import '../../../kit/tokens.css'

/**
 * The panel takes exactly what the hook needs and adds no props of its own.
 */
export type InviteLinksPanelProps = InviteLinksPorts

/**
 * `ms` counts from the Unix epoch. The undefined locale makes the browser use its own language,
 * and the time is shown in the reader's time zone.
 */
const localTime = (ms: number) => new Date(ms).toLocaleString(undefined, { dateStyle: 'medium', timeStyle: 'short' })

/** "<uses> · <state>" and, for a usable link that ends, " · until <local date and time>". */
function entryLine(entry: RoomInviteEntry): string {
  // The end is shown only while the link can still be used: a revoked or used-up link leaves it
  // out even when it has an `expiresAt`, and null means the link has no end.
  const until = entry.state === 'ok' && entry.expiresAt !== null ? ` · until ${localTime(entry.expiresAt)}` : ''
  // For example, 2 of 10 uses in state "ok" gives "2/10 uses · Active" plus the end, while 4 of 4
  // in state "used_up" gives "4/4 uses · Used up".
  return `${inviteUsesText(entry)} · ${INVITE_STATE_LABELS[entry.state]}${until}`
}

/**
 * Draws the state that `useInviteLinks` holds and hands clicks and typing back to it; apart from
 * the two ids nothing is kept here. A failed create shows under the buttons (`error`), a failed
 * read above the list (`loadError`), so both can be visible at once.
 */
export function InviteLinksPanel(props: InviteLinksPanelProps) {
  const links = useInviteLinks(props)
  // Generated ids keep each label tied to its own control when more than one panel is on the page.
  const maxUsesId = useId()
  // Names the group of expiry buttons, which has no single input that a label could point to.
  const expiryId = useId()

  // Null entries mean the list has not been read yet and show "Loading…"; an empty array means it
  // was read and holds nothing. Both create buttons are disabled while a create runs, so a second
  // click can't make a second link. Only rows in state "ok" get buttons, and the copy button also
  // needs a non-empty `url`. The click handlers drop the promises they get, so the hook's methods
  // have to deal with their own failures.
  return (
    <section className={styles.panel} aria-label="Invite links">
      <p className={styles.label} id={expiryId}>
        Invite link expires
      </p>
      <div className={styles.choices} role="group" aria-labelledby={expiryId}>
        {INVITE_EXPIRY_CHOICES.map((choice) => (
          <button
            key={choice.value}
            type="button"
            className={styles.choice}
            aria-pressed={links.expiry === choice.value}
            onClick={() => links.setExpiry(choice.value)}
          >
            {choice.label}
          </button>
        ))}
      </div>
      <div className={styles.field}>
        <label className={styles.label} htmlFor={maxUsesId}>
          Max uses
        </label>
        <input
          id={maxUsesId}
          inputMode="numeric"
          maxLength={7}
          placeholder="No limit"
          value={links.maxUses}
          onChange={(event) => links.setMaxUses(event.target.value)}
        />
      </div>
      <div className={styles.actions}>
        <button
          type="button"
          className={styles.primary}
          disabled={links.creating}
          onClick={() => void links.createLink('share')}
        >
          <Share2 size={16} aria-hidden />
          Create invite link
        </button>
        <button
          type="button"
          className={styles.secondary}
          aria-label="Create and copy invite link"
          disabled={links.creating}
          onClick={() => void links.createLink('copy')}
        >
          <Copy size={16} aria-hidden />
          Copy
        </button>
      </div>
      {links.error !== null ? (
        <div className={styles.error} role="alert">
          <span>{links.error}</span>
          <ErrorReportChip message={links.error} />
        </div>
      ) : null}

      <h3 className={styles.heading}>Invites</h3>
      {links.loadError !== null ? (
        <div className={styles.error} role="alert">
          <span>{links.loadError}</span>
          <ErrorReportChip message={links.loadError} />
        </div>
      ) : null}
      {links.entries === null ? (
        <p className={styles.quiet}>Loading…</p>
      ) : links.entries.length === 0 ? (
        <p className={styles.quiet}>No invite links yet.</p>
      ) : (
        <ul className={styles.list} aria-label="Invites">
          {links.entries.map((entry) => (
            <li key={entry.code} className={styles.row}>
              <span className={styles.lines}>
                <span className={styles.code}>{entry.code}</span>
                <span className={styles.sub}>{entryLine(entry)}</span>
              </span>
              {entry.state === 'ok' ? (
                <>
                  {entry.url !== '' ? (
                    <button
                      type="button"
                      className={styles.small}
                      aria-label="Copy invite link"
                      onClick={() => void links.copyEntry(entry)}
                    >
                      <Copy size={14} aria-hidden />
                    </button>
                  ) : null}
                  <button type="button" className={styles.small} onClick={() => void links.revokeEntry(entry)}>
                    Revoke
                  </button>
                </>
              ) : null}
            </li>
          ))}
        </ul>
      )}
    </section>
  )
}
