/**
 * The Space view while the user is in the room: shared screens large above the stage, the stage,
 * the shared video, the notes and the control bar (microphone, deafen, chat, broadcast, leave;
 * the raise-hand button is the stage's own), the paid-listening strip, the side chat (a column
 * beside the rest on a wide screen, a sheet over the bottom on a narrow one) and the broadcast
 * sheet. What it shows comes from the view's store; the foreground service hears the same
 * snapshot.
 */
import { Headphones, HeadphoneOff, LogOut, MessageSquare, Mic, MicOff, MonitorUp } from 'lucide-react'
import { useContext, useMemo, useRef, useState } from 'react'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { ErrorReportChip } from '../../reports/index.js'
import { SpaceChatPanel, type SpaceChatPanelClient } from '../chat/SpaceChatPanel.js'
import { PaidListening, type PaidListeningProps } from '../listening/PaidListening.js'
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
import { SPACE_VIEW_TEXTS, type SpaceViewSnapshot, type SpaceViewStore } from './spaceViewStore.js'
import { useSpaceForeground } from './useSpaceForeground.js'
import { liveRoles } from './liveRoles.js'
import { SpaceViewSeamsContext } from './spaceRoomChoice.js'
import { useWideView } from './useWideView.js'
import styles from './SpaceView.module.css'

export type SpaceLiveClient = ListeningClient & SpaceChatPanelClient & SpaceVideoClient

export interface SpaceLiveProps {
  store: SpaceViewStore<SpaceMedia>
  snap: SpaceViewSnapshot
  client: SpaceLiveClient
  ticker: string
  title: string
  me: string
  hostName?: string | undefined
  apiContext: ApiContext | undefined
  priceUsd?: PaidListeningProps['priceUsd']
  payoutAddresses?: PaidListeningProps['payoutAddresses']
}

export function SpaceLive(props: SpaceLiveProps) {
  const { store, snap, client, ticker, me } = props
  const root = useRef<HTMLDivElement>(null)
  const seams = useContext(SpaceViewSeamsContext)
  const wide = useWideView(root)
  const [chatOpen, setChatOpen] = useState(false)
  const [sheetOpen, setSheetOpen] = useState(false)
  const media = store.media
  const state = snap.state
  const space = state?.space ?? null
  const roles = liveRoles(snap, me)
  const mine = spaceHandle(me)
  const speakers = useMemo(() => (state === undefined ? [] : spaceSpeakers(state)), [state])
  const canShare = useMemo(() => canShareScreen(), [])

  useSpaceForeground({ leave: () => void store.leave(), toggleMic: () => void store.toggleMic() }, snap, props.title, root)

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
          openStage={space?.openStage === true}
          listeners={state ? listenerCount(state) : 0}
          canHand={roles.canHand}
          raised={roles.raised}
          onRaiseHand={() => void store.toggleHand()}
          {...(space !== null ? { space: space.id } : {})}
        />
      ) : null}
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
      <div className={styles.controls} role="toolbar" aria-label="Space controls">
        <button
          type="button"
          className={snap.micOn ? styles.on : styles.control}
          aria-pressed={snap.micOn}
          disabled={!snap.canPublish || snap.micBusy}
          title={snap.canPublish ? undefined : SPACE_VIEW_TEXTS.noPublish}
          onClick={() => void store.toggleMic()}
        >
          {snap.micOn ? <Mic size={18} aria-hidden /> : <MicOff size={18} aria-hidden />}
          {snap.micOn ? 'Mute' : 'Unmute'}
        </button>
        <button
          type="button"
          className={snap.deafened ? styles.on : styles.control}
          aria-pressed={snap.deafened}
          onClick={() => store.toggleDeafen()}
        >
          {snap.deafened ? <HeadphoneOff size={18} aria-hidden /> : <Headphones size={18} aria-hidden />}
          {snap.deafened ? 'Undeafen' : 'Deafen'}
        </button>
        {props.me !== '' && !snap.anonymous ? (
          <button
            type="button"
            className={chatOpen ? styles.on : styles.control}
            aria-pressed={chatOpen}
            onClick={() => setChatOpen((open) => !open)}
          >
            <MessageSquare size={18} aria-hidden /> Chat
          </button>
        ) : null}
        {roles.canBroadcast ? (
          <button
            type="button"
            className={snap.broadcasting ? styles.on : styles.control}
            aria-pressed={snap.broadcasting}
            onClick={() => (snap.broadcasting ? void store.stopBroadcast() : setSheetOpen(true))}
          >
            <MonitorUp size={18} aria-hidden /> {snap.broadcasting ? 'Stop broadcast' : 'Broadcast'}
          </button>
        ) : null}
        <button type="button" className={styles.leave} onClick={() => void store.leave()}>
          <LogOut size={18} aria-hidden /> Leave
        </button>
      </div>
      {props.apiContext !== undefined && !snap.anonymous && me !== '' ? (
        <PaidListening
          client={client}
          ticker={ticker}
          role={roles.role}
          ctx={props.apiContext}
          {...(props.priceUsd ? { priceUsd: props.priceUsd } : {})}
          {...(props.payoutAddresses ? { payoutAddresses: props.payoutAddresses } : {})}
        />
      ) : null}
    </div>
  )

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
            setSheetOpen(false)
            void store.startBroadcast()
          }}
          onClose={() => setSheetOpen(false)}
        />
      ) : null}
    </div>
  )
}
