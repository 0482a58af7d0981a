/**
 * The sheet that starts a Space in a room the user hosts (or joins an always-open one): the room
 * list with the transcription choice, the title step, then the host's door badge while the Space
 * screen, opened through `onStart`, runs.
 */
import { Headphones, Lock, Mic, Plus, X } from 'lucide-react'
import { useMemo, useState } from 'react'
import { BottomSheet } from '../../../kit/BottomSheet.js'
import type { ChatRoom } from '../../chat/index.js'
import { DoorKeeper } from '../door/DoorKeeper.js'
import type { DoorLookupClient } from '../door/doorConfig.js'
import type { DoorKeeperPorts } from '../door/useDoorKeeper.js'
import { TRANSCRIPTION_MODES } from '../state/spaceTexts.js'
import { hostableRooms } from './hostableRooms.js'
import {
  cancelTitle,
  chooseMode,
  goWithTitle,
  NEW_SPACE_TEXTS as T,
  NEW_SPACE_TITLE_MAX,
  pickRoom,
  START_STEP,
  transcriptionHint,
  type NewSpaceRequest,
  type NewSpaceStep,
} from './newSpaceSteps.js'
import styles from './NewSpaceSheet.module.css'

/**
 * The parent must keep the component mounted after `onStart`, because the host's door badge is
 * rendered from here and not by the Space screen.
 */
export interface NewSpaceSheetProps {
  client: DoorLookupClient
  /**
   * The user's handle; "$Alice" and "ALICE" both match a room created by "alice". An empty handle
   * leaves no hostable room, so the sheet then shows its create-a-room view.
   */
  me: string
  /** The user's rooms. */
  rooms: readonly ChatRoom[]
  /**
   * Asked for by the close button and by the bottom sheet. Starting a Space does not call it.
   */
  onClose: () => void
  /**
   * Reached from the view without hostable rooms; the sheet stays open unless the parent removes
   * it.
   */
  onNewRoom: () => void
  /** Opens the Space screen for the chosen room; called once, when the user goes on. */
  onStart: (request: NewSpaceRequest) => void
  /** The door keeper's ports (tests). */
  doorPorts?: DoorKeeperPorts
}

/**
 * Shows one of four views: the create-a-room offer, the room list, the title form or the door
 * badge. The last three follow `step`, which moves through the pure functions of newSpaceSteps;
 * those return the step unchanged when called in the wrong state, so a stray call cannot skip a
 * stage.
 */
export function NewSpaceSheet({ client, me, rooms, onClose, onNewRoom, onStart, doorPorts }: NewSpaceSheetProps) {
  // Recomputed when the `rooms` array or `me` changes identity, so a parent that builds a new
  // array on each render gets no benefit from the memo.
  const hostable = useMemo(() => hostableRooms(rooms, me), [rooms, me])
  const [step, setStep] = useState<NewSpaceStep>(START_STEP)
  // Kept apart from `step` and in its raw form, so text typed for one room is still in the field
  // after Cancel and after picking another room. Trimming waits until goWithTitle builds the
  // request.
  const [title, setTitle] = useState('')
  // Used for the two transitions that can start a Space; choosing a mode and cancelling call
  // setStep directly. `onStart` runs here, in the event handler, rather than during render or in
  // an effect, so a repeated render cannot open the Space screen again.
  const move = (next: NewSpaceStep) => {
    setStep(next)
    // Picking BOOK yields a "title" step and calls nothing; picking LOUNGE yields "started" at
    // once and passes its request on. The check on the current step keeps an already started one
    // from being reported twice.
    if (next.kind === 'started' && step.kind !== 'started') onStart(next.request)
  }

  // This return has to stay below the hooks, which React needs to run in the same order on each
  // render. No step function leaves "started", so the badge remains until the component unmounts,
  // and another start needs a new mount.
  if (step.kind === 'started') {
    // The Space screen now shows; the host's door badge stays over it while the Space runs.
    return <DoorKeeper client={client} ticker={step.room.ticker} me={me} {...(doorPorts ? { ports: doorPorts } : {})} />
  }

  // The empty list is tested before the step, so if the last hostable room vanishes while a title
  // is being typed, the create-a-room offer replaces the form. The room inside a title step is the
  // copy taken when it was picked; later changes to `rooms` do not alter it.
  return (
    <BottomSheet label={T.title} onClose={onClose}>
      <div className={styles.sheet}>
        <header className={styles.head}>
          <h2 className={styles.title}>{T.title}</h2>
          <button type="button" className={styles.close} aria-label={T.close} onClick={onClose}>
            <X size={18} aria-hidden />
          </button>
        </header>
        {hostable.length === 0 ? (
          <>
            <p className={styles.text}>{T.noRooms}</p>
            <button type="button" className={styles.primary} onClick={onNewRoom}>
              <Plus size={16} aria-hidden /> {T.createRoom}
            </button>
          </>
        ) : step.kind === 'title' ? (
          <form
            className={styles.titleStep}
            onSubmit={(event) => {
              // Without this the browser would submit the form itself and reload the page.
              // Handling submit also makes Enter in the title field work like the button.
              event.preventDefault()
              // An empty title is accepted: the request then carries "" as its startTitle.
              move(goWithTitle(step, title))
            }}
          >
            <p className={styles.roomName}>
              {step.room.gated ? <Lock size={14} aria-hidden /> : null} {step.room.name}
            </p>
            <p className={styles.muted}>{step.room.gated ? T.gated : T.open}</p>
            <label className={styles.field}>
              <span>{T.titleLabel}</span>
              <input
                value={title}
                maxLength={NEW_SPACE_TITLE_MAX}
                placeholder={T.titlePlaceholder}
                onChange={(event) => setTitle(event.target.value)}
                autoFocus
              />
            </label>
            <div className={styles.actions}>
              <button type="button" className={styles.secondary} onClick={() => setStep(cancelTitle(step))}>
                {T.cancel}
              </button>
              <button type="submit" className={styles.primary}>
                <Mic size={16} aria-hidden /> {T.goLive}
              </button>
            </div>
          </form>
        ) : (
          <>
            <p className={styles.text}>{T.pick}</p>
            <fieldset className={styles.modes}>
              <legend>{T.transcription}</legend>
              <div className={styles.modeRow}>
                {TRANSCRIPTION_MODES.map((m) => (
                  <label key={m.mode} className={styles.mode}>
                    <input
                      type="radio"
                      name="transcription"
                      value={m.mode}
                      checked={step.mode === m.mode}
                      onChange={() => setStep(chooseMode(step, m.mode))}
                    />
                    {m.label}
                  </label>
                ))}
              </div>
              <p className={styles.muted}>{transcriptionHint(step.mode)}</p>
            </fieldset>
            <ul className={styles.rooms}>
              {hostable.map((room) => (
                <li key={room.ticker}>
                  <button type="button" className={styles.room} onClick={() => move(pickRoom(step, room))}>
                    <span className={styles.roomLabel}>
                      {room.gated ? <Lock size={14} aria-label="Token-gated" /> : null}
                      {room.label}
                    </span>
                    <span className={styles.action}>
                      {room.alwaysOpen ? <Headphones size={14} aria-hidden /> : <Mic size={14} aria-hidden />}
                      {room.alwaysOpen ? T.join : T.goLive}
                    </span>
                  </button>
                </li>
              ))}
            </ul>
          </>
        )}
      </div>
    </BottomSheet>
  )
}
