/**
 * The page's one call over the whole app, whenever the calls store holds one: the price quote of
 * a paid call, ringing both ways, the talk with its video, lines and controls, and the end.
 *
 * Decisions worth knowing:
 * - The three video elements are the screen's: they are registered with the controller while the
 *   call's stage is shown (and released when it goes), and the controller's media plays into them.
 * - Every press goes to the controller; the screen keeps only what it shows (the chosen max
 *   spend, the friend addition's refusal).
 * - A refused microphone or camera never ends the call: the advice for this platform shows above
 *   the controls.
 */
import { useEffect, useRef, useState, type RefObject } from 'react'
import {
  Mic,
  MicOff,
  MonitorOff,
  MonitorUp,
  Phone,
  PhoneOff,
  PictureInPicture2,
  SwitchCamera,
  User,
  UserCheck,
  UserPlus,
  Video,
  VideoOff,
  Volume2,
} from 'lucide-react'
import { canPictureInPicture, togglePictureInPicture } from '../../../kit/pictureInPicture.js'
import type { CallController, CallsSnapshot } from '../callController.js'
import type { CallState } from '../callReducer.js'
import { mediaPermissionText } from '../media/mediaPermissionText.js'
import { usePageCallController } from '../pageCallsStore.js'
import { useCallsOf } from '../useCalls.js'
import { shortKeyLabel } from '../shortKeyLabel.js'
import { callPlatform } from './callPlatform.js'
import { CallControl } from './CallControl.js'
import { meterLine, peerName, receiptLine, secondsSince, statusLine } from './callScreenText.js'
import { QuotePanel } from './QuotePanel.js'
import { useCallFriend, useSecondTick } from './useCallScreen.js'
import styles from './CallScreen.module.css'

type StagePhase = Extract<CallState, { phase: 'dialing' | 'ringing-out' | 'incoming' | 'connecting' | 'active' }>

/** The call screen of the page's running controller; nothing while no call is on. */
export function CallScreen() {
  const controller = usePageCallController()
  const snapshot = useCallsOf(controller)
  if (controller === null || snapshot.call.phase === 'idle') return null
  return <CallScreenView controller={controller} snapshot={snapshot} />
}

export function CallScreenView({ controller, snapshot }: { controller: CallController; snapshot: CallsSnapshot }) {
  const call = snapshot.call
  return (
    <div className={styles.screen} role="dialog" aria-modal="true" aria-label="Call">
      {call.phase === 'quote' ? (
        <div className={styles.centre}>
          <QuotePanel
            quote={call}
            onCancel={() => controller.dispatch({ type: 'DECLINE_QUOTE' })}
            onAccept={(maxUnits) => void controller.acceptQuote(maxUnits)}
          />
          {snapshot.error ? <p role="alert" className={styles.alert}>{snapshot.error}</p> : null}
        </div>
      ) : call.phase === 'ended' ? (
        <div className={styles.centre}>
          <div className={styles.ended}>
            <PhoneOff size={40} aria-hidden="true" />
            <p className={styles.endLine} role="status">{statusLine(call, Date.now())}</p>
            {snapshot.error ? <p role="alert" className={styles.alert}>{snapshot.error}</p> : null}
            <button type="button" className={styles.primary} onClick={() => controller.dispatch({ type: 'DISMISS' })}>
              Close
            </button>
          </div>
        </div>
      ) : call.phase === 'idle' ? null : (
        <CallStage controller={controller} snapshot={snapshot} call={call} />
      )}
    </div>
  )
}

function CallStage({ controller, snapshot, call }: { controller: CallController; snapshot: CallsSnapshot; call: StagePhase }) {
  const local = useRef<HTMLVideoElement>(null)
  const remote = useRef<HTMLVideoElement>(null)
  const screen = useRef<HTMLVideoElement>(null)
  useEffect(() => {
    controller.bindVideo(local.current, remote.current, screen.current)
    return () => controller.bindVideo(null, null, null)
  }, [controller])
  const now = useSecondTick(call.phase === 'active')
  const t = call.phase === 'active' ? secondsSince(call.since, now) : 0
  const camera = call.phase !== 'incoming' && call.camera
  const remoteVideo = call.phase !== 'incoming' && call.remoteVideo
  const meter = call.phase === 'active' && call.paying ? meterLine(call.paying.meter, t) : null
  const receipt = call.phase === 'active' && call.charging ? receiptLine(call.charging, t) : null
  const name = peerName(call.peer)
  return (
    <div className={styles.stage}>
      {/* The other side's sound plays in its own elements: these carry pictures only, and muted
          they may start without a gesture. */}
      <video ref={remote} className={remoteVideo && !snapshot.remoteShare ? styles.remote : styles.hidden} autoPlay playsInline muted />
      <video ref={screen} className={snapshot.remoteShare ? styles.remote : styles.hidden} autoPlay playsInline muted />
      <video
        ref={local}
        className={camera ? styles.self : styles.hidden}
        aria-label="Your camera"
        autoPlay
        playsInline
        muted
      />
      <header className={camera ? `${styles.head} ${styles.headBesideSelf}` : styles.head}>
        {remoteVideo || snapshot.remoteShare ? null : (
          <span className={styles.avatar} aria-hidden="true">
            {/* A key has no initial worth showing: every key starts "02" or "03". */}
            {name === shortKeyLabel(call.peer.key) ? <User size={56} /> : name.slice(0, 1).toUpperCase()}
          </span>
        )}
        <h2 className={styles.name}>{name}</h2>
        <p className={styles.status} role="status">{statusLine(call, now)}</p>
        {meter ? <p className={styles.line}>{meter.text}</p> : null}
        {meter?.warning ? <p className={styles.warning}>{meter.warning}</p> : null}
        {receipt ? <p className={styles.line}>{receipt}</p> : null}
      </header>
      <div className={styles.foot}>
        {snapshot.denied ? <p className={styles.advice}>{mediaPermissionText(snapshot.denied, callPlatform())}</p> : null}
        {snapshot.error ? <p role="alert" className={styles.alert}>{snapshot.error}</p> : null}
        {call.phase === 'incoming' ? (
          <div className={styles.controls}>
            <CallControl icon={PhoneOff} label="Decline" tone="danger" onPress={() => void controller.hangUp('declined')} />
            <CallControl icon={Video} label="Video" tone="go" onPress={() => void controller.acceptIncomingCall({ video: true })} />
            <CallControl icon={Phone} label="Answer" tone="go" onPress={() => void controller.acceptIncomingCall({ video: false })} />
          </div>
        ) : call.phase === 'active' ? (
          <TalkControls controller={controller} snapshot={snapshot} call={call} remote={remote} />
        ) : (
          <div className={styles.controls}>
            <CallControl icon={PhoneOff} label="Hang up" tone="danger" onPress={() => void controller.hangUp()} />
          </div>
        )}
      </div>
    </div>
  )
}

function TalkControls({
  controller,
  snapshot,
  call,
  remote,
}: {
  controller: CallController
  snapshot: CallsSnapshot
  call: Extract<CallState, { phase: 'active' }>
  remote: RefObject<HTMLVideoElement | null>
}) {
  const friend = useCallFriend(call.peer)
  const [pip, setPip] = useState(false)
  const [refused, setRefused] = useState<string | null>(null)
  // A control the device refused says so; the call goes on.
  const press = (run: () => Promise<void>) => () => {
    setRefused(null)
    run().catch((reason: unknown) => setRefused(reason instanceof Error && reason.message !== '' ? reason.message : String(reason)))
  }
  // Picture in picture needs the remote video playing and a page that offers it.
  useEffect(() => {
    setPip(call.remoteVideo && canPictureInPicture(remote.current, document))
  }, [call.remoteVideo, remote])
  return (
    <>
      {friend.error ? <p role="alert" className={styles.alert}>{friend.error}</p> : null}
      {refused ? <p role="alert" className={styles.alert}>{refused}</p> : null}
      <div className={styles.controls}>
        <CallControl icon={call.muted ? MicOff : Mic} label="Mute" on={call.muted} onPress={press(() => controller.toggleMute())} />
        <CallControl icon={Volume2} label="Speaker" on={call.speaker} onPress={press(() => controller.toggleSpeaker())} />
        <CallControl icon={call.camera ? Video : VideoOff} label="Camera" on={call.camera} onPress={press(() => controller.toggleCamera())} />
        <CallControl icon={SwitchCamera} label="Flip" disabled={!call.camera} onPress={press(() => controller.flipCamera())} />
        <CallControl
          icon={snapshot.sharing ? MonitorOff : MonitorUp}
          label="Share screen"
          on={snapshot.sharing}
          onPress={press(() => controller.setScreenShare(!snapshot.sharing))}
        />
        {pip ? (
          <CallControl
            icon={PictureInPicture2}
            label="Picture in picture"
            onPress={press(() => togglePictureInPicture(remote.current, document))}
          />
        ) : null}
        <CallControl
          icon={friend.isFriend ? UserCheck : UserPlus}
          label={friend.isFriend ? 'Friend' : 'Add friend'}
          on={friend.isFriend}
          disabled={friend.isFriend || friend.busy}
          onPress={friend.add}
        />
        <CallControl icon={PhoneOff} label="Hang up" tone="danger" onPress={() => void controller.hangUp()} />
      </div>
    </>
  )
}
