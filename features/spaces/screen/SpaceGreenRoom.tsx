/**
 * The view before joining a Space: the live line, the title, recording and transcription lines,
 * who is on stage, the "Listen anonymously" switch and the join buttons.
 */
import { Captions, Radio } from 'lucide-react'
import { useId } from 'react'
import { Button } from '../../../kit/Button.js'
import { roomAvatarFallback } from '../../chat/index.js'
import type { LiveSnapshot } from '../state/liveSnapshot.js'
import { SPACE_TEXTS } from '../state/spaceTexts.js'
import { greenRoomView } from './greenRoomModel.js'
import { GREEN_ROOM_TEXTS as T } from './screenPartsTexts.js'
import styles from './screenParts.module.css'
import '../../../kit/tokens.css'

export interface SpaceGreenRoomProps {
  /** The public live snapshot (`parseLiveSnapshot`); null while none is known. */
  snapshot: LiveSnapshot | null
  /** The title shown when the snapshot has none (the room's name). */
  fallbackTitle: string
  anonymous: boolean
  onAnonymousChange: (anonymous: boolean) => void
  /** The switch cannot be changed (a signed-out user only listens anonymously). */
  anonymousLocked?: boolean
  joining: boolean
  /** The main button: listen anonymously, or join by name. */
  onJoin: () => void
  /** The screen offers speaking: "Join as speaker" shows. */
  offerSpeaking?: boolean
  onJoinAsSpeaker?: () => void
  /** A short line under "Join as speaker". */
  speakerHint?: string
  /** Speaking is the preferred choice: "Join as speaker" is the filled button. */
  preferSpeaking?: boolean
  /** The chat server whose pictures stand in for missing avatars (the page's own by default). */
  pictureOrigin?: string
}

export function SpaceGreenRoom(props: SpaceGreenRoomProps) {
  const { joining, anonymous } = props
  const view = greenRoomView(props.snapshot, props.fallbackTitle, anonymous, joining, props.pictureOrigin)
  const switchId = useId()
  const explainId = useId()
  const speaking = props.offerSpeaking === true && props.onJoinAsSpeaker !== undefined
  const prefer = speaking && props.preferSpeaking === true
  return (
    <section className={styles.greenRoom} data-testid="green-room" aria-label={view.title}>
      {view.live ? (
        <p className={styles.liveLine}>
          <span className={styles.liveBadge}>
            <Radio size={12} aria-hidden /> {T.live}
          </span>
          <span>{view.count}</span>
          {view.anonymous !== null ? <span>{view.anonymous}</span> : null}
        </p>
      ) : null}
      <h2 className={styles.roomTitle}>{view.title}</h2>
      {view.recording !== null ? (
        <p className={styles.status}>
          <span className={styles.recordingMark} aria-hidden>
            {T.recordingMark}
          </span>{' '}
          {view.recording}
        </p>
      ) : null}
      {view.transcription !== null ? (
        <p className={styles.status}>
          <Captions size={14} aria-label={SPACE_TEXTS.transcriptionBadge} /> {view.transcription}
        </p>
      ) : null}
      {view.stage.length > 0 ? (
        <ul className={styles.stageGrid} aria-label={T.onStage}>
          {view.stage.map((person) => (
            <li key={person.handle} className={styles.stagePerson}>
              <img
                className={styles.stagePicture}
                src={person.picture}
                alt=""
                width={56}
                height={56}
                onError={roomAvatarFallback(person.handle)}
              />
              <span className={styles.stageHandle}>${person.handle}</span>
              <span className={styles.stageRole}>{person.role}</span>
            </li>
          ))}
        </ul>
      ) : null}
      <div className={styles.switchRow}>
        <button
          id={switchId}
          type="button"
          role="switch"
          className={styles.switch}
          aria-checked={anonymous}
          aria-describedby={explainId}
          disabled={joining || props.anonymousLocked === true}
          onClick={() => props.onAnonymousChange(!anonymous)}
        >
          <span className={styles.knob} aria-hidden />
          {T.listenAnonymously}
        </button>
        <p id={explainId} className={styles.muted}>
          {SPACE_TEXTS.anonymousExplanation}
        </p>
      </div>
      <div className={styles.actions}>
        <Button
          label={view.mainLabel}
          type={prefer ? 'secondary-outline' : 'primary'}
          disabled={joining}
          loading={joining}
          onClick={props.onJoin}
        />
        {speaking ? (
          <>
            <Button
              label={T.joinAsSpeaker}
              type={prefer ? 'primary' : 'secondary-outline'}
              disabled={joining}
              onClick={props.onJoinAsSpeaker}
            />
            {props.speakerHint !== undefined && props.speakerHint !== '' ? (
              <p className={styles.hint}>{props.speakerHint}</p>
            ) : null}
          </>
        ) : null}
      </div>
    </section>
  )
}
