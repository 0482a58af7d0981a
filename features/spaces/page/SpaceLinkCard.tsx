/**
 * The card of an invite or Space link on the Spaces page: what the Space is, whether it is live,
 * and the way in (join, sign in, hold the token, or pay at the door).
 */
import { Radio, X } from 'lucide-react'
import { BuyTokenButton, OpenTokenRoomButton } from '../../tokens/index.js'
import type { SpaceLinkCard as SpaceCard } from '../../chat/index.js'
import { ErrorReportChip } from '../../reports/index.js'
import { PayAtDoorButton } from './PayAtDoorButton.js'
import type { PayAtDoorPorts } from './payAtDoorStore.js'
import type { SpacesLink } from './spacesAddress.js'
import { LINK_TEXTS, cardLine, lockedText, offersDoor, type SpaceLinkClient } from './spaceLinkModel.js'
import { useSpaceLink } from './useSpaceLink.js'
import styles from './SpacesPage.module.css'

/**
 * The card does no navigation itself: joining, opening the Space's page and closing are all handed
 * to the parent.
 */
export interface SpaceLinkCardProps {
  client: SpaceLinkClient
  /**
   * Its kind sets the label, "Invite" or "Space"; what the link leads to is read by
   * `useSpaceLink`.
   */
  link: SpacesLink
  /** The signed-in handle, "" when signed out. */
  me: string
  /**
   * Gets the whole card, and is called only for a member while the Space is live.
   */
  onJoin: (space: SpaceCard) => void
  /**
   * Offered only on an expired card of kind `space`, as that is where a slug is read.
   */
  onOpenSpacePage: (slug: string) => void
  onClose: () => void
  /**
   * Passed on to the pay button. When left out, the `ports` prop is omitted altogether and not
   * passed as undefined.
   */
  doorPorts?: Partial<PayAtDoorPorts>
}

/**
 * Shows one view at a time: loading, error, expired, or the Space itself. In the last, `access`
 * picks the way in: a sign-in text, Join for a member (or a text when not live), otherwise the
 * locked text with the door and the token buttons where they apply. The door needs both
 * `offersDoor` and a known host, since the host is who gets paid.
 */
export function SpaceLinkCard({ client, link, me, onJoin, onOpenSpacePage, onClose, doorPorts }: SpaceLinkCardProps) {
  // `admit` goes to the door as `onAdmitted`, so a listener let in there updates this same view
  // and the pay button gives way to Join without a reload. The door's `isMember` reads the room
  // again: any answer counts as membership, even one with no Space in it, and any failure, a lost
  // connection included, counts as not a member.
  const { view, admit } = useSpaceLink(client, link, me)
  // The head with its dismiss button is outside the choice of view, so the card can be closed
  // while loading or after an error. The token buttons need both the gate's kind and its id, and
  // show whether or not the door is offered.
  return (
    <section className={styles.card} aria-label={link.kind === 'invite' ? 'Invite' : 'Space'}>
      <div className={styles.cardHead}>
        <span className={styles.label}>{link.kind === 'invite' ? 'Invite' : 'Space'}</span>
        <button type="button" className={styles.iconButton} aria-label={LINK_TEXTS.dismiss} onClick={onClose}>
          <X size={16} aria-hidden />
        </button>
      </div>
      {view.kind === 'loading' ? (
        <p className={styles.status} role="status" aria-label="Loading">
          <Radio size={18} aria-hidden className={styles.pulse} />
        </p>
      ) : view.kind === 'error' ? (
        <div className={styles.error} role="alert">
          <p>{view.message}</p>
          <ErrorReportChip message={view.message} color="var(--nm-danger)" />
        </div>
      ) : view.kind === 'expired' ? (
        <div className={styles.cardBody}>
          <p className={styles.cardTitle}>{LINK_TEXTS.expired}</p>
          <p className={styles.muted}>Space: {view.card.title}</p>
          {view.card.kind === 'space' ? (
            <button
              type="button"
              className={styles.ghost}
              onClick={() => view.card.kind === 'space' && onOpenSpacePage(view.card.slug)}
            >
              {LINK_TEXTS.seePage}
            </button>
          ) : null}
        </div>
      ) : (
        <div className={styles.cardBody}>
          <p className={styles.cardTitle}>
            {view.card.live ? <span className={styles.liveBadge}>LIVE</span> : null} {view.card.title}
          </p>
          <p className={styles.muted}>{cardLine(view.card)}</p>
          <p className={styles.muted}>{view.entry.line}</p>
          {view.access === 'signed-out' ? (
            <p>{LINK_TEXTS.signIn}</p>
          ) : view.access === 'member' ? (
            view.card.live ? (
              <button type="button" className={styles.primary} onClick={() => onJoin(view.card)}>
                Join
              </button>
            ) : (
              <p>{LINK_TEXTS.inRoom}</p>
            )
          ) : (
            <>
              <p>{lockedText(view.card, view.entry)}</p>
              {offersDoor(view.card, view.entry) && view.card.host !== null ? (
                <PayAtDoorButton
                  ticker={view.card.ticker}
                  host={view.card.host}
                  entryUsd={view.entry.usd}
                  live={view.card.live}
                  isMember={() => client.space(view.card.ticker).then(() => true, () => false)}
                  onAdmitted={admit}
                  {...(doorPorts === undefined ? {} : { ports: doorPorts })}
                />
              ) : null}
              {view.card.gate?.kind && view.card.gate.id ? (
                <div className={styles.actions}>
                  <BuyTokenButton kind={view.card.gate.kind} id={view.card.gate.id} />
                  <OpenTokenRoomButton kind={view.card.gate.kind} id={view.card.gate.id} />
                </div>
              ) : null}
            </>
          )}
        </div>
      )}
    </section>
  )
}
