/**
 * The small card on the user's profile: the "Show as" chips of the user's names, and the way to
 * the personal token's holders' room, or to create it, or to get a name first.
 */
import { LoaderCircle } from 'lucide-react'
import { useContext } from 'react'
import { Button } from '../../../kit/Button.js'
import { BottomMenuContext } from '../../../kit/menu/BottomMenuProvider.js'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { setPendingRoom, tokenRoomKey } from '../../chat/index.js'
import styles from './PersonalRoomCard.module.css'
import {
  CARD_TEXTS,
  cardName,
  roomCardState,
  showAsChips,
  useFindOnce,
  usePersonalTokenRecord,
  useShownName,
} from './personalRoomCardModel.js'
import { recordPorts, type PersonalTokenPorts } from './personalTokenPorts.js'
import { normalisedName, writeShownName } from './personalTokenRecord.js'

export interface PersonalRoomCardProps {
  /**
   * While undefined, no chips are drawn, since a choice would have no identity to be stored under.
   */
  identityAddress: string | undefined
  paymail?: string | undefined
  handle?: string | undefined
  /**
   * Serves both the create button and the get-a-name button: the card mints nothing itself.
   */
  onGetName: () => void
  onNavigate: (path: string) => void
  names?: readonly string[]
  /** The shown name of the identity, when the caller knows it (else the stored one). */
  shown?: string
  /**
   * Handed to the search for an existing token; the rest of the card works without it.
   */
  ctx?: ApiContext | undefined
  ports?: PersonalTokenPorts
}

/**
 * One shared array, because a literal default would be a new array on each render and look like a
 * change to anything comparing by reference.
 */
const NO_NAMES: readonly string[] = []

/**
 * The name is settled first, because the token search, the card's state and the pressed chip all
 * depend on it. The state then picks exactly one of the finding line, the create button, the room
 * button or the get-a-name button.
 */
export function PersonalRoomCard({
  identityAddress,
  paymail,
  handle,
  onGetName,
  onNavigate,
  names = NO_NAMES,
  shown = '',
  ctx,
  ports = {},
}: PersonalRoomCardProps) {
  const menu = useContext(BottomMenuContext)
  const record = usePersonalTokenRecord(identityAddress, ports)
  const stored = useShownName(identityAddress, ports)
  // The caller's name wins if anything is left of it after normalising, then the stored one. With
  // shown '' and "ally" stored, the result is "ally".
  const shownName = normalisedName(shown) || stored || ''
  const name = cardName(paymail, handle, names, shownName)
  // The search is also told whether a record is already held.
  const finding = useFindOnce(ctx, identityAddress, name, record !== null, ports)
  const state = roomCardState(name, record, finding)
  const { chips, more } = showAsChips(names, name)

  // The pending room is set before navigating, so that it is in place when the chat page opens.
  // Without a record or a usable key the chat still opens, with no room chosen.
  const openRoom = () => {
    const key = record ? tokenRoomKey('bsv21', record.tokenId) : undefined
    if (key) setPendingRoom(key)
    onNavigate('/m/chat')
    // The menu's selection is set separately from the path, and is skipped where no menu is
    // provided.
    menu?.handleSelect('chat')
  }

  return (
    <section className={styles.card} aria-label="Your room">
      {identityAddress && names.length > 1 ? (
        <div className={styles.showAs} role="group" aria-label={CARD_TEXTS.showAs}>
          <span className={styles.label}>{CARD_TEXTS.showAs}</span>
          {chips.map((chip) => (
            <button
              key={chip.name}
              type="button"
              className={styles.chip}
              aria-pressed={chip.pressed}
              onClick={() => writeShownName(identityAddress, chip.name, recordPorts(ports))}
            >
              ${chip.name}
            </button>
          ))}
          {more !== null ? (
            <button type="button" className={styles.more} onClick={() => onNavigate('/m/you')}>
              {CARD_TEXTS.yourNames(more)}
            </button>
          ) : null}
        </div>
      ) : null}
      {state === 'finding' ? (
        <p className={styles.finding} role="status">
          <LoaderCircle className={styles.spinner} size={16} aria-hidden />
          {CARD_TEXTS.finding}
        </p>
      ) : state === 'create' ? (
        <Button label={CARD_TEXTS.create} onClick={onGetName} />
      ) : state === 'room' && record ? (
        <Button label={`${CARD_TEXTS.room(record.ticker)}${record.roomTicker ? '' : CARD_TEXTS.opening}`} onClick={openRoom} />
      ) : (
        <Button label={CARD_TEXTS.getName} type="secondary" onClick={onGetName} />
      )}
    </section>
  )
}
