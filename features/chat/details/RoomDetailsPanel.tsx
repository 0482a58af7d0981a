/**
 * The room details panel the conversation screen opens from its header: the room's title and
 * kind line with its actions, the live Space when there is one, the token gate, and the members
 * with the assistant first and then the recent voices. Placed over the page in the document body;
 * a backdrop tap, the close button or the back button closes it.
 *
 * Every text here (title, kind, handles, gate figures) comes from a server and is rendered as
 * text, never as markup.
 */
import { X } from 'lucide-react'
import { createPortal } from 'react-dom'
import { useCloseOnBack } from '../../../kit/menu/useCloseOnBack.js'
import '../../../kit/tokens.css'
import styles from './RoomDetailsPanel.module.css'
import {
  ASSISTANT_HANDLE,
  ROOM_DETAILS_TEXTS as T,
  memberCountText,
  otherVoices,
  pictureFor,
  type RoomDetailsInput,
} from './roomDetails.js'

export interface RoomDetailsPanelProps extends RoomDetailsInput {
  onClose: () => void
  /** A person's picture link by handle; the generated picture shows where none is given. */
  pictureOf?: (handle: string) => string | undefined
}

function Person({ handle, note, pictureOf }: { handle: string; note?: string; pictureOf?: RoomDetailsPanelProps['pictureOf'] }) {
  return (
    <li className={styles.person}>
      <img className={styles.picture} src={pictureFor(handle, pictureOf)} alt="" width={32} height={32} />
      <span className={styles.handle}>${handle}</span>
      {note && <span className={styles.note}>{note}</span>}
    </li>
  )
}

export function RoomDetailsPanel({
  title,
  kind,
  members,
  voices,
  gate,
  space,
  actions,
  onClose,
  pictureOf,
}: RoomDetailsPanelProps) {
  useCloseOnBack(true, onClose)
  const others = otherVoices(voices)
  return createPortal(
    <div className={styles.backdrop} onClick={onClose}>
      <div
        role="dialog"
        aria-modal="true"
        aria-label={T.label}
        className={styles.panel}
        onClick={(event) => event.stopPropagation()}
      >
        <header className={styles.head}>
          <div className={styles.titles}>
            <h2 className={styles.title}>{title}</h2>
            <p className={styles.kind}>{kind}</p>
          </div>
          <button type="button" className={styles.close} aria-label={T.close} onClick={onClose}>
            <X size={18} aria-hidden />
          </button>
        </header>
        {actions !== undefined && actions !== null && <div className={styles.actions}>{actions}</div>}

        {space !== undefined && space !== null && (
          <section className={styles.section} aria-label={T.live}>
            <h3 className={styles.heading}>{T.live}</h3>
            {space}
          </section>
        )}

        {gate && (
          <section className={styles.section} aria-label={T.gate}>
            <h3 className={styles.heading}>{T.gate}</h3>
            <dl className={styles.pairs}>
              <dt>{T.token}</dt>
              <dd>{gate.symbol}</dd>
              <dt>{T.toEnter}</dt>
              <dd>{gate.min}</dd>
              <dt>{T.youHold}</dt>
              <dd>{gate.hold}</dd>
            </dl>
          </section>
        )}

        <section className={styles.section} aria-label={T.members}>
          <h3 className={styles.heading}>
            {T.members} <span className={styles.count}>{memberCountText(members)}</span>
          </h3>
          <ul className={styles.people}>
            <Person handle={ASSISTANT_HANDLE} note={T.assistant} {...(pictureOf ? { pictureOf } : {})} />
          </ul>
          {others.length > 0 ? (
            <>
              <p className={styles.hint}>{T.recent}</p>
              <ul className={styles.people} aria-label={T.recent}>
                {others.map((handle) => (
                  <Person key={handle.toLowerCase()} handle={handle} {...(pictureOf ? { pictureOf } : {})} />
                ))}
              </ul>
            </>
          ) : (
            <p className={styles.hint}>{T.noVoices}</p>
          )}
        </section>
      </div>
    </div>,
    document.body,
  )
}
