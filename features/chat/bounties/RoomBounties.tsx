/**
 * The room's bounty action with its badge, and the room's bounty list (each bounty with its
 * status in its colour, its reward, who claimed it, its code change and its payment).
 */
import { Loader2, Trophy } from 'lucide-react'
import { badgeText } from '../list/UnreadBadge.js'
import { BOUNTY_STATUS_COLOURS, bountyStatus, type RoomBounty } from './bountyRecords.js'
import { tokenAmountText } from './checkBountyPayout.js'
import { ROOM_BOUNTIES_TEXTS, useRoomBounties } from './useRoomBounties.js'
import type { BountyReader } from './useBountyCount.js'
import styles from './bounties.module.css'

export interface BountyButtonProps {
  count: number
  onOpen: () => void
}

export function BountyButton({ count, onOpen }: BountyButtonProps) {
  // An empty text means there is nothing to show: the badge is left out and the label is plain
  // "Bounties". Otherwise the label already speaks the number, which is why the badge is hidden
  // from screen readers.
  const text = badgeText(count)
  return (
    <button
      type="button"
      className={styles.action}
      aria-label={text === '' ? 'Bounties' : `Bounties, ${text} new`}
      onClick={onOpen}
    >
      <Trophy aria-hidden size={20} />
      {text === '' ? null : (
        <span aria-hidden className={styles.badge}>
          {text}
        </span>
      )}
    </button>
  )
}

/** The reward as the server words it, else from the raw figure. */
export function bountyRewardText(bounty: RoomBounty, tokenSymbol = ''): string | undefined {
  // The order matters: the server's wording wins over any figure, and the raw figures below are
  // used only when it is absent.
  if (bounty.reward !== undefined) return bounty.reward
  if (bounty.payout_kind === 'bsv') {
    // Sats are whole units, hence 0 decimals.
    return bounty.reward_sats === undefined ? undefined : `${tokenAmountText(String(bounty.reward_sats), 0)} sats`
  }
  if (bounty.reward_token_raw === null) return undefined
  // The figure is not scaled by the token's decimals, so the text says "raw units". A symbol is
  // added only if the caller passes one; `BountyItem` does not.
  return `${tokenAmountText(bounty.reward_token_raw, 0)} raw units${tokenSymbol === "" ? "" : ` of ${tokenSymbol}`}`
}

/**
 * Gives back the address unchanged if it is absolute https, else undefined. `http:` and
 * `javascript:` fail the protocol test, and a relative path such as `/pull/3` makes `new URL`
 * throw.
 */
const httpsLink = (url: string | undefined): string | undefined => {
  if (url === undefined) return undefined
  try {
    return new URL(url).protocol === 'https:' ? url : undefined
  } catch {
    return undefined
  }
}

/**
 * Optional parts are worked out first as a value or undefined, and an undefined part renders no
 * element, so a sparse bounty shows just its title and status.
 */
function BountyItem({ bounty }: { bounty: RoomBounty }) {
  const status = bountyStatus(bounty)
  const reward = bountyRewardText(bounty)
  // The address comes from the bounty record, so it passes `httpsLink` before it may become an
  // `href`.
  const pr = httpsLink(bounty.github_pr_url)
  // With `claimed_by` "ann" and `agent_label` "helper" this reads "Claimed by ann (helper)". A
  // label without a claimer is not shown.
  const claimer = bounty.claimed_by === undefined ? undefined : `Claimed by ${bounty.claimed_by}${bounty.agent_label === undefined ? '' : ` (${bounty.agent_label})`}`
  return (
    <li className={styles.item} aria-label={`${bounty.title}, ${status}`}>
      <div className={styles.head}>
        <h3 className={styles.title}>{bounty.title}</h3>
        <span className={styles.status} data-status={status} style={{ color: BOUNTY_STATUS_COLOURS[status] }}>
          {status}
        </span>
      </div>
      {reward === undefined ? null : <p className={styles.reward}>{reward}</p>}
      {bounty.created_by === '' ? null : <p className={styles.line}>Posted by {bounty.created_by}</p>}
      {claimer === undefined ? null : <p className={styles.line}>{claimer}</p>}
      {pr === undefined ? null : (
        <a className={styles.link} href={pr} target="_blank" rel="noopener noreferrer">
          Code change
        </a>
      )}
      {bounty.paid_txid === undefined ? null : <p className={styles.txid}>Paid in {bounty.paid_txid}</p>}
    </li>
  )
}

export interface RoomBountyListProps {
  reader: BountyReader
  ticker: string
}

/**
 * `useRoomBounties` owns the loading and its state; this component only picks the view for it.
 * Loading and error return first, because `state.bounties` is read only once both are ruled out.
 */
export function RoomBountyList({ reader, ticker }: RoomBountyListProps) {
  const { state, reload } = useRoomBounties(reader, ticker)
  if (state.status === 'loading')
    return (
      <p className={styles.note} role="status">
        <Loader2 aria-hidden size={14} /> Loading bounties…
      </p>
    )
  // The alert role has the message announced when it appears, and the button runs the hook's
  // `reload`.
  if (state.status === 'error')
    return (
      <div role="alert">
        <p className={styles.error}>{state.message}</p>
        <button type="button" className={styles.retry} onClick={reload}>
          {ROOM_BOUNTIES_TEXTS.retry}
        </button>
      </div>
    )
  if (state.bounties.length === 0) return <p className={styles.note}>{ROOM_BOUNTIES_TEXTS.empty}</p>
  // `bounty_no` is the React key, so it has to be unique within one room's list.
  return (
    <ul className={styles.list} aria-label={`Bounties of ${ticker}`}>
      {state.bounties.map((bounty) => (
        <BountyItem key={bounty.bounty_no} bounty={bounty} />
      ))}
    </ul>
  )
}
