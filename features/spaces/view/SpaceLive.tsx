/**
 * The Space screen while the user is in the room: shared screens large above the stage, the
 * stage (with the host's manage buttons and the raised hands), the shared video, the notes and the
 * control bar (`SpaceControls`; the raise-hand button is the stage's own, and on an open stage it
 * walks the user on), the paid-listening strip (loaded on demand), the side chat (a column beside
 * the rest on a wide screen, a sheet over the bottom on a narrow one) and the broadcast sheet.
 * What it shows comes from the screen's store; the foreground service hears the same snapshot.
 */
import { lazy, Suspense, useContext, useMemo, useRef, useState } from 'react'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { ErrorReportChip } from '../../reports/index.js'
import { SpaceChatPanel, type SpaceChatPanelClient } from '../chat/SpaceChatPanel.js'
import type { PaidListeningProps } from '../listening/PaidListening.js'
import type { ListeningClient } from '../listening/payListeningPlan.js'
import { canShareScreen } from '../media/spaceDevice.js'
import type { SpaceMedia } from '../media/spaceMedia.js'
import { BroadcastSheet } from '../share/BroadcastSheet.js'
import { ScreenShareTile } from '../share/ScreenShareTile.js'
import { chatProfileUrl } from '../share/shareLinks.js'
import { SpaceStage } from '../stage/SpaceStage.js'
import { spaceHandle } from '../state/spaceFields.js'
import { listenerCount, spaceSpeakers } from '../state/spaceRules.js'
import { SpaceVideoPlayer } from '../video/SpaceVideoPlayer.js'
import type { SpaceVideoClient } from '../video/spaceVideoStore.js'
import type { StageSpeaker } from '../stage/spaceStageTypes.js'
import { SpaceControls, type SpaceControlsProps } from './SpaceControls.js'
import { raisedHands } from './spaceScreenModel.js'
import { ManageSpeakerSheet, RaisedHands } from './SpaceStageTools.js'
import type { SpaceViewSnapshot, SpaceViewStore } from './spaceViewStore.js'
import { useSpaceForeground } from './useSpaceForeground.js'
import { liveRoles } from './liveRoles.js'
import { SpaceViewSeamsContext } from './spaceRoomChoice.js'
import { useWideView } from './useWideView.js'
import styles from './SpaceView.module.css'

/**
 * A single client object is passed on to the paid-listening strip, the chat panel and the video
 * player, so it has to satisfy all three.
 */
export type SpaceLiveClient = ListeningClient & SpaceChatPanelClient & SpaceVideoClient

// The paid-listening strip is loaded only once the user is in a Space.
const PaidListening = lazy(() => import('../listening/PaidListening.js').then((m) => ({ default: m.PaidListening })))

/** The host's tools the screen hands in (each button shows only when given). */
export type SpaceLiveTools = Pick<SpaceControlsProps, 'onEnd' | 'onModerators' | 'onShare' | 'shareBusy' | 'onTranscript'>

export interface SpaceLiveProps {
  /**
   * Used for actions and for `media`; what is drawn otherwise comes from `snap`, so the two must
   * belong to the same Space.
   */
  store: SpaceViewStore<SpaceMedia>
  snap: SpaceViewSnapshot
  client: SpaceLiveClient
  ticker: string
  title: string
  /**
   * An empty string means not signed in, which removes both the chat button and the paid-listening
   * strip.
   */
  me: string
  hostName?: string | undefined
  /**
   * While undefined, the strip is not rendered, so its lazy module is not requested from here
   * either.
   */
  apiContext: ApiContext | undefined
  priceUsd?: PaidListeningProps['priceUsd']
  payoutAddresses?: PaidListeningProps['payoutAddresses']
  /**
   * Spread last onto the control bar, so these props reach it unchanged; left out, none of the
   * optional tools show.
   */
  tools?: SpaceLiveTools
}

/**
 * Room state arrives through `snap`, while the three `useState` values cover only what is open on
 * this screen: chat, broadcast sheet and manage sheet. `screens` and `main` are built first as
 * elements and placed in the final return, where the chat and sheets sit beside `main`.
 */
export function SpaceLive(props: SpaceLiveProps) {
  const { store, snap, client, ticker, me } = props
  // Shared by `useWideView` and `useSpaceForeground`, so it has to stay on the outermost element,
  // which holds the shared screens, the stage and the video.
  const root = useRef<HTMLDivElement>(null)
  const seams = useContext(SpaceViewSeamsContext)
  // Decides both the root's class and the chat panel's `side`, which keeps the column layout and
  // the panel's own form in agreement.
  const wide = useWideView(root)
  const [chatOpen, setChatOpen] = useState(false)
  const [sheetOpen, setSheetOpen] = useState(false)
  // Handle of the speaker whose manage sheet is open, null for none. One value means at most one
  // such sheet at a time.
  const [managing, setManaging] = useState<string | null>(null)
  // Undefined leaves out the shared screens and the stage; the video player still renders and
  // receives the undefined value.
  const media = store.media
  const state = snap.state
  // Null covers both a state that has not arrived and a state without a Space, so one test below
  // handles the two cases.
  const space = state?.space ?? null
  const roles = liveRoles(snap, me)
  // The handle in the form `spaceHandle` gives, used for the comparison with `speaker.handle` that
  // keeps users from managing themselves.
  const mine = spaceHandle(me)
  // Keyed on `state` alone: a new snapshot carrying the same state object reuses the same array.
  const speakers = useMemo(() => (state === undefined ? [] : spaceSpeakers(state)), [state])
  // Asked once per mount, since the dependency list is empty.
  const canShare = useMemo(() => canShareScreen(), [])
  // Everyone but staff gets an empty list, for which `RaisedHands` renders nothing. The whole
  // snapshot is the dependency because `raisedHands` takes all of it.
  const hands = useMemo(() => (roles.staff ? raisedHands(snap) : []), [roles.staff, snap])
  const notTranscribed = state?.transcription.notTranscribed
  // The host and moderators manage the speakers on stage (never the host, never themselves).
  const menuFor = roles.staff
    ? (speaker: StageSpeaker) => (speaker.role === 'host' || speaker.handle === mine ? undefined : () => setManaging(speaker.handle))
    : undefined
  // With no Space, or with the field unset, the stage counts as not open.
  const openStage = space?.openStage === true
  // Walking on needs all three conditions. On an open stage with `canHand` true and `raised`
  // false, the press calls `goOnStage`; if `raised` is already true, or the stage is not open, it
  // calls `toggleHand` instead.
  const onRaiseHand = () => void (openStage && roles.canHand && !roles.raised ? store.goOnStage() : store.toggleHand())

  // These are the same store calls that the bar's leave and microphone buttons make, so both
  // routes act on the same store.
  useSpaceForeground({ leave: () => void store.leave(), toggleMic: () => void store.toggleMic() }, snap, props.title, root)

  // With media but no feeds, the group stays mounted and hidden. Position sets the size: of three
  // feeds, index 0 is big and carries the `screen` focus mark, while 1 and 2 are small. Only the
  // user's own feed gets `onStop`.
  const screens = media === undefined ? null : (
    <div className={styles.screens} aria-label="Shared screens" role="group" hidden={snap.screens.length === 0}>
      {snap.screens.map((feed, i) => (
        <div key={feed.key} className={i === 0 ? styles.screenBig : styles.screenSmall} data-space-focus={i === 0 ? 'screen' : undefined}>
          <ScreenShareTile
            owner={feed.owner}
            screenKey={feed.key}
            label={feed.label}
            small={i > 0}
            media={media}
            mine={feed.mine}
            deaf={snap.deafened}
            onSound={() => store.toggleDeafen()}
            {...(feed.mine ? { onStop: () => void store.stopBroadcast() } : {})}
          />
        </div>
      ))}
    </div>
  )

  // Microphone and broadcast errors are shown separately, so one does not hide the other. The
  // broadcast button stops at once when `snap.broadcasting` is true, but otherwise only opens the
  // sheet; the start itself happens from there.
  const main = (
    <div className={styles.main}>
      {screens}
      {media !== undefined ? (
        <SpaceStage
          speakers={speakers}
          me={mine}
          media={media}
          videos={snap.videos}
          speaking={snap.speaking}
          micOn={snap.micOn}
          {...(props.hostName ? { hostName: props.hostName } : {})}
          noHost={space !== null && space.host === null}
          openStage={openStage}
          listeners={state ? listenerCount(state) : 0}
          canHand={roles.canHand}
          raised={roles.raised}
          onRaiseHand={onRaiseHand}
          {...(menuFor ? { menuFor } : {})}
          avatars={snap.avatars}
          {...(notTranscribed && notTranscribed.length > 0 ? { notTranscribed } : {})}
          {...(space !== null ? { space: space.id } : {})}
        />
      ) : null}
      <RaisedHands hands={hands} busy={snap.handBusy} onBring={(handle) => void store.moveOnStage(handle, true)} />
      <div data-space-focus="video">
        <SpaceVideoPlayer
          client={client}
          ticker={ticker}
          media={media}
          transport={space?.transport}
          staff={roles.staff}
          {...(seams.videoMediaStore ? { mediaStore: seams.videoMediaStore } : {})}
        />
      </div>
      {snap.note !== undefined ? (
        <p className={snap.reconnecting ? styles.warn : styles.note} role="status">
          {snap.note}
        </p>
      ) : null}
      {[snap.micError, snap.broadcastError].map((error) =>
        error === undefined ? null : (
          <div key={error} className={styles.problem} role="alert">
            <p>{error}</p>
            <ErrorReportChip message={`Space ${ticker}: ${error}`} />
          </div>
        ),
      )}
      <SpaceControls
        snap={snap}
        canChat={props.me !== '' && !snap.anonymous}
        chatOpen={chatOpen}
        canBroadcast={roles.canBroadcast}
        onMic={() => void store.toggleMic()}
        onCamera={() => void store.toggleCamera()}
        onFlip={() => void store.flipCamera()}
        onDeafen={() => store.toggleDeafen()}
        onChat={() => setChatOpen((open) => !open)}
        onBroadcast={() => (snap.broadcasting ? void store.stopBroadcast() : setSheetOpen(true))}
        onLeave={() => void store.leave()}
        {...(props.tools ?? {})}
      />
      {props.apiContext !== undefined && !snap.anonymous && me !== '' ? (
        <Suspense fallback={null}>
          <PaidListening
            client={client}
            ticker={ticker}
            role={roles.role}
            ctx={props.apiContext}
            {...(props.priceUsd ? { priceUsd: props.priceUsd } : {})}
            {...(props.payoutAddresses ? { payoutAddresses: props.payoutAddresses } : {})}
          />
        </Suspense>
      ) : null}
    </div>
  )

  // The side layout needs both an open chat and a wide view. Closing the chat unmounts its panel,
  // so any state kept inside the panel component goes with it.
  return (
    <div ref={root} className={chatOpen && wide ? styles.withSide : styles.liveBody}>
      {main}
      {chatOpen ? (
        <SpaceChatPanel
          client={client}
          ticker={ticker}
          side={wide}
          onClose={() => setChatOpen(false)}
          {...(seams.chatPollMs !== undefined ? { ports: { pollMs: seams.chatPollMs } } : {})}
        />
      ) : null}
      {sheetOpen ? (
        <BroadcastSheet
          canShare={canShare}
          ticker={ticker}
          profileUrl={chatProfileUrl(mine)}
          onShare={() => {
            // The sheet closes without waiting for the broadcast to start; a failure appears
            // through `snap.broadcastError` in the main column.
            setSheetOpen(false)
            void store.startBroadcast()
          }}
          onClose={() => setSheetOpen(false)}
        />
      ) : null}
      {managing !== null ? (
        <ManageSpeakerSheet
          handle={managing}
          onAudience={() => {
            // This does not change `managing` within the current call: the constant still holds
            // the handle for the next line.
            setManaging(null)
            // False moves the speaker off the stage; the raised-hands list calls the same method
            // with true to bring a listener on.
            void store.moveOnStage(managing, false)
          }}
          onClose={() => setManaging(null)}
        />
      ) : null}
    </div>
  )
}
