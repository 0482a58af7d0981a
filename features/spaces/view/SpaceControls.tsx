/**
 * The Space screen's control bar: microphone, camera (and its flip), deafen, chat, broadcast, the
 * host's and room admin's tools (moderators, share, transcript), and leave or, for the host, end.
 * Each button says its state in its name and pressed flag; what it does is the store's.
 */
import {
  Captions,
  Camera,
  CameraOff,
  Headphones,
  HeadphoneOff,
  LogOut,
  MessageSquare,
  Mic,
  MicOff,
  MonitorUp,
  PhoneOff,
  QrCode,
  ShieldCheck,
  SwitchCamera,
} from 'lucide-react'
import { SPACE_SCREEN_TEXTS as T } from './spaceScreenModel.js'
import { SPACE_VIEW_TEXTS, type SpaceViewSnapshot } from './spaceViewTypes.js'
import styles from './SpaceView.module.css'

/**
 * The bar holds no state of its own: buttons draw from `snap` and the flags here, and a press only
 * calls back. Nothing on the bar changes until the parent renders it again with a new snapshot or
 * a new `chatOpen`.
 */
export interface SpaceControlsProps {
  snap: SpaceViewSnapshot
  /**
   * False leaves the chat button out of the bar altogether rather than disabling it.
   */
  canChat: boolean
  chatOpen: boolean
  /**
   * Gates the whole broadcast button, its stop form included, so it has to stay true for as long
   * as the user should be able to stop from here.
   */
  canBroadcast: boolean
  onMic: () => void
  /**
   * Reachable only while `snap.canPublish` holds, and blocked by `snap.micBusy`: microphone and
   * camera share that one busy flag.
   */
  onCamera: () => void
  /**
   * Offered only while `snap.cameraOn` is true.
   */
  onFlip: () => void
  onDeafen: () => void
  onChat: () => void
  /**
   * One callback serves both start and stop. The label follows `snap.broadcasting`, so the caller
   * has to choose by the same flag or the button would do the opposite of what it says.
   */
  onBroadcast: () => void
  onLeave: () => void
  /** The host's tools; each shows only when given. */
  onEnd?: (() => void) | undefined
  onModerators?: (() => void) | undefined
  onShare?: (() => void) | undefined
  /**
   * Only matters together with `onShare`; left out, it counts as not busy.
   */
  shareBusy?: boolean
  onTranscript?: (() => void) | undefined
}

/**
 * A user who may not publish still sees the microphone button, disabled and with the reason as its
 * title, while the camera button disappears. Optional tools are tested by the presence of their
 * callback, so passing one is what grants the button.
 */
export function SpaceControls(props: SpaceControlsProps) {
  const { snap } = props
  // The two classes are alternatives, not additions: an active button gets `on` without `control`.
  // For the deafen button, active means the sound is off.
  const cls = (on: boolean) => (on ? styles.on : styles.control)
  return (
    <div className={styles.controls} role="toolbar" aria-label="Space controls">
      <button
        type="button"
        className={cls(snap.micOn)}
        aria-pressed={snap.micOn}
        disabled={!snap.canPublish || snap.micBusy}
        title={snap.canPublish ? undefined : SPACE_VIEW_TEXTS.noPublish}
        onClick={props.onMic}
      >
        {snap.micOn ? <Mic size={18} aria-hidden /> : <MicOff size={18} aria-hidden />}
        {snap.micOn ? 'Mute' : 'Unmute'}
      </button>
      {snap.canPublish ? (
        <button type="button" className={cls(snap.cameraOn)} aria-pressed={snap.cameraOn} disabled={snap.micBusy} onClick={props.onCamera}>
          {snap.cameraOn ? <Camera size={18} aria-hidden /> : <CameraOff size={18} aria-hidden />} {T.camera}
        </button>
      ) : null}
      {snap.cameraOn ? (
        <button type="button" className={styles.control} onClick={props.onFlip}>
          <SwitchCamera size={18} aria-hidden /> {T.flip}
        </button>
      ) : null}
      <button type="button" className={cls(snap.deafened)} aria-pressed={snap.deafened} onClick={props.onDeafen}>
        {snap.deafened ? <HeadphoneOff size={18} aria-hidden /> : <Headphones size={18} aria-hidden />}
        {snap.deafened ? 'Undeafen' : 'Deafen'}
      </button>
      {props.canChat ? (
        <button type="button" className={cls(props.chatOpen)} aria-pressed={props.chatOpen} onClick={props.onChat}>
          <MessageSquare size={18} aria-hidden /> Chat
        </button>
      ) : null}
      {props.canBroadcast ? (
        <button type="button" className={cls(snap.broadcasting)} aria-pressed={snap.broadcasting} onClick={props.onBroadcast}>
          <MonitorUp size={18} aria-hidden /> {snap.broadcasting ? 'Stop broadcast' : 'Broadcast'}
        </button>
      ) : null}
      {props.onTranscript ? (
        <button type="button" className={styles.control} onClick={props.onTranscript}>
          <Captions size={18} aria-hidden /> {T.transcript}
        </button>
      ) : null}
      {props.onModerators ? (
        <button type="button" className={styles.control} onClick={props.onModerators}>
          <ShieldCheck size={18} aria-hidden /> {T.moderators}
        </button>
      ) : null}
      {props.onShare ? (
        <button type="button" className={styles.control} disabled={props.shareBusy === true} onClick={props.onShare}>
          <QrCode size={18} aria-hidden /> {T.share}
        </button>
      ) : null}
      <button type="button" className={styles.leave} onClick={props.onLeave}>
        <LogOut size={18} aria-hidden /> Leave
      </button>
      {props.onEnd ? (
        <button type="button" className={styles.leave} onClick={props.onEnd}>
          <PhoneOff size={18} aria-hidden /> {T.end}
        </button>
      ) : null}
    </div>
  )
}
