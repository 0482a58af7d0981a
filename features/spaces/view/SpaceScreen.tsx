/**
 * The full-screen view of one room's Space: the green room with the join choices (or, when the
 * user starts the Space, straight into it), the transcription question, the live body with the
 * host's tools (door, moderators, share link, transcript, end), and the end of the stay. It lays
 * out what the screen's store holds; a render failure inside it shows the error boundary's page.
 *
 * Decisions worth knowing:
 * - The transcript sheet and the paid-listening strip are loaded on demand, when first shown.
 * - The screen is kept awake while the user is in the Space, and only then.
 * - Back in the foreground, a dropped room is brought back (the rejoin's rules) and a live one read
 *   again, so the stage is not a minute old.
 * - Starting refused for lack of a role is told to the opener (`onStartRefused`), which may offer
 *   the room's admin claim; this screen shows the server's refusal.
 */
import { RotateCcw, Radio, X } from 'lucide-react'
import { lazy, Suspense, useContext, useEffect, useState } from 'react'
import { useOnResume } from '../../../kit/menu/useOnResume.js'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { ErrorReportChip } from '../../reports/index.js'
import { DoorKeeper } from '../door/DoorKeeper.js'
import type { DoorLookupClient } from '../door/doorConfig.js'
import type { PaidListeningProps } from '../listening/PaidListening.js'
import { ModeratorsSheet } from '../screen/ModeratorsSheet.js'
import type { ModeratorsClient } from '../screen/moderatorsModel.js'
import { ScreenAwakeKeeper } from '../screen/screenAwakeKeeper.js'
import { SpaceErrorBoundary } from '../screen/SpaceErrorBoundary.js'
import { SpaceGreenRoom } from '../screen/SpaceGreenRoom.js'
import { SpaceShareSheet } from '../screen/SpaceShareSheet.js'
import type { SpaceShareClient } from '../screen/spaceShareLink.js'
import { TranscriptionConsentSheet } from '../screen/TranscriptionConsentSheet.js'
import { useScreenAwake } from '../screen/useScreenAwake.js'
import { spaceHandle } from '../state/spaceFields.js'
import { listenerCount } from '../state/spaceRules.js'
import { listenerCountText } from '../state/spaceTexts.js'
import type { TranscriptClient } from '../transcript/transcriptModel.js'
import { liveRoles } from './liveRoles.js'
import { SpaceViewSeamsContext } from './spaceRoomChoice.js'
import { SpaceLive, type SpaceLiveClient, type SpaceLiveTools } from './SpaceLive.js'
import { consentBeforeJoin, greenRoomSnapshot, SPACE_SCREEN_TEXTS as T, speakingOffer, type ConsentAsk } from './spaceScreenModel.js'
import { SPACE_VIEW_TEXTS, type SpaceViewClient } from './spaceViewStore.js'
import { useSpaceShare } from './useSpaceShare.js'
import { useSpaceView } from './useSpaceView.js'
import styles from './SpaceView.module.css'
import '../../../kit/tokens.css'

const TranscriptSheet = lazy(() => import('../transcript/TranscriptSheet.js').then((m) => ({ default: m.TranscriptSheet })))

export type SpaceScreenClient = SpaceViewClient &
  SpaceLiveClient &
  DoorLookupClient &
  ModeratorsClient &
  SpaceShareClient &
  TranscriptClient

export interface SpaceScreenProps {
  client: SpaceScreenClient
  ticker: string
  roomName: string
  /** The signed-in chat handle, "" when not signed in. */
  me: string
  /** Present when the user starts the Space (the typed title, even empty). */
  startTitle?: string
  startTranscription?: string
  alwaysOpen: boolean
  spaceOpen: boolean
  /** The user may invite to the room (its admin): the share link is theirs too. */
  canInvite: boolean
  hostName?: string
  onClose: () => void
  /** Told when starting was refused because the user lacks the role. */
  onStartRefused?: () => void
  /** The page's wallet context; without it there is no paid listening. */
  apiContext?: ApiContext | undefined
  priceUsd?: PaidListeningProps['priceUsd']
  payoutAddresses?: PaidListeningProps['payoutAddresses']
  /** The build switch for a new Space's transcription mode. */
  transcriptionOn?: boolean
}

export function SpaceScreen(props: SpaceScreenProps) {
  return (
    <SpaceErrorBoundary onClose={props.onClose}>
      <SpaceScreenBody {...props} />
    </SpaceErrorBoundary>
  )
}

type Sheet = { kind: 'consent'; ask: NonNullable<ConsentAsk>; asSpeaker: boolean } | { kind: 'moderators' } | { kind: 'transcript' }

function SpaceScreenBody(props: SpaceScreenProps) {
  const { client, ticker, me } = props
  const { store, snap } = useSpaceView(client, ticker, me, {
    roomName: props.roomName,
    startTitle: props.startTitle,
    startTranscription: props.startTranscription,
    alwaysOpen: props.alwaysOpen,
    transcriptionOn: props.transcriptionOn,
  })
  const seams = useContext(SpaceViewSeamsContext)
  const joined = snap.phase === 'live'
  useScreenAwake(joined, () => new ScreenAwakeKeeper(seams.awake))
  useOnResume(() => store.resume(), joined)
  const share = useSpaceShare(client, ticker)
  const signedIn = spaceHandle(me) !== ''
  const [anonymous, setAnonymous] = useState(!signedIn)
  const [sheet, setSheet] = useState<Sheet | null>(null)
  const { onStartRefused } = props
  useEffect(() => {
    if (snap.startRefused) onStartRefused?.()
  }, [snap.startRefused, onStartRefused])

  const state = snap.state
  const live = state?.space ?? null
  const title = live?.title ?? props.roomName
  const roles = liveRoles(snap, me)
  const snapshot = greenRoomSnapshot(snap)
  const speaking = speakingOffer(snap, me, anonymous)

  const join = (asSpeaker: boolean) => {
    const ask = consentBeforeJoin(snap, asSpeaker)
    if (ask !== null) setSheet({ kind: 'consent', ask, asSpeaker })
    else void store.join({ anonymous, asSpeaker })
  }
  const host = joined && roles.role === 'host' && !snap.anonymous
  const tools: SpaceLiveTools = {
    ...(host ? { onEnd: () => void store.endSpace(), onModerators: () => setSheet({ kind: 'moderators' }) } : {}),
    ...(joined && !snap.anonymous && (host || props.canInvite) ? { onShare: share.share, shareBusy: share.busy } : {}),
    ...(joined && live !== null && !snap.anonymous && (host || roles.role === 'speaker') && state?.transcription.mode !== 'off'
      ? { onTranscript: () => setSheet({ kind: 'transcript' }) }
      : {}),
  }
  const preJoin = snap.phase === 'idle' || snap.phase === 'error' || snap.phase === 'joining'
  const offerGreenRoom = preJoin && !(store.starting && snap.phase === 'joining') && (snapshot !== null || props.alwaysOpen || snap.phase === 'joining')

  return (
    <div className={styles.space}>
      {joined ? (
        <header className={styles.head}>
          <h2 className={styles.title}>{title}</h2>
          {live !== null ? (
            <p className={styles.liveLine}>
              <span className={styles.live}>
                <Radio size={12} aria-hidden /> LIVE
              </span>
              <span>{listenerCountText(state ? listenerCount(state) : 0)}</span>
            </p>
          ) : null}
        </header>
      ) : null}

      {host ? <DoorKeeper client={client} ticker={ticker} me={me} {...(seams.door ? { ports: seams.door } : {})} /> : null}

      {snap.phase === 'loading' ? (
        <p className={styles.quiet} role="status">
          {SPACE_VIEW_TEXTS.loading}
        </p>
      ) : null}
      {store.starting && snap.phase === 'joining' ? (
        <p className={styles.quiet} role="status">
          {T.starting}
        </p>
      ) : null}

      {snap.readError !== undefined && !joined ? (
        <div className={styles.problem} role="alert">
          <p>{snap.readError}</p>
          <ErrorReportChip message={`Space ${ticker}: ${snap.readError}`} />
          <button type="button" className={styles.ghost} onClick={() => void store.read()}>
            <RotateCcw size={14} aria-hidden /> {T.tryAgain}
          </button>
        </div>
      ) : null}

      {snap.phase === 'error' && snap.error !== undefined ? (
        <div className={styles.problem} role="alert">
          <p>{snap.error}</p>
          <ErrorReportChip message={`Space ${ticker}: ${snap.error}`} />
        </div>
      ) : null}

      {offerGreenRoom ? (
        <SpaceGreenRoom
          snapshot={snapshot}
          fallbackTitle={props.roomName}
          anonymous={anonymous}
          onAnonymousChange={setAnonymous}
          anonymousLocked={!signedIn}
          joining={snap.phase === 'joining'}
          onJoin={() => join(false)}
          offerSpeaking={speaking.offer}
          onJoinAsSpeaker={() => join(true)}
          speakerHint={speaking.hint}
          preferSpeaking={speaking.prefer}
        />
      ) : null}
      {preJoin && !offerGreenRoom && !store.starting && snap.readError === undefined ? (
        <div className={styles.joinArea}>
          <p className={styles.quiet}>{SPACE_VIEW_TEXTS.notLive}</p>
          <button type="button" className={styles.ghost} onClick={() => void store.read()}>
            <RotateCcw size={14} aria-hidden /> {T.checkAgain}
          </button>
        </div>
      ) : null}

      {snap.phase === 'error' && store.starting ? (
        <div className={styles.endedArea}>
          <button type="button" className={styles.primary} onClick={() => void store.join({})}>
            <RotateCcw size={14} aria-hidden /> {T.tryAgain}
          </button>
          <button type="button" className={styles.ghost} onClick={props.onClose}>
            <X size={14} aria-hidden /> {T.close}
          </button>
        </div>
      ) : null}
      {snap.phase === 'ended' ? (
        <div className={styles.endedArea}>
          {snap.note !== undefined ? (
            <p className={styles.note} role="status">
              {snap.note}
            </p>
          ) : null}
          {snapshot !== null || props.alwaysOpen ? (
            <button type="button" className={styles.primary} onClick={() => join(false)}>
              {T.joinAgain}
            </button>
          ) : null}
          <button type="button" className={styles.ghost} onClick={props.onClose}>
            <X size={14} aria-hidden /> {T.close}
          </button>
        </div>
      ) : null}

      {joined ? (
        <SpaceLive
          store={store}
          snap={snap}
          client={client}
          ticker={ticker}
          title={title}
          me={me}
          hostName={props.hostName}
          apiContext={props.apiContext}
          tools={tools}
          {...(props.priceUsd ? { priceUsd: props.priceUsd } : {})}
          {...(props.payoutAddresses ? { payoutAddresses: props.payoutAddresses } : {})}
        />
      ) : null}
      {joined && share.note !== undefined ? (
        <p className={styles.warn} role="status">
          {share.note}
        </p>
      ) : null}

      {sheet?.kind === 'consent' ? (
        <TranscriptionConsentSheet
          kind={sheet.ask.kind}
          notice={sheet.ask.notice}
          onAccept={() => {
            setSheet(null)
            void store.join({ anonymous, asSpeaker: sheet.asSpeaker })
          }}
          onDecline={() => {
            setSheet(null)
            // A speaker who says no listens instead; a listener who says no leaves.
            if (sheet.ask.kind === 'speak') void store.join({ anonymous, asSpeaker: false })
            else props.onClose()
          }}
          onDismiss={() => setSheet(null)}
        />
      ) : null}
      {sheet?.kind === 'moderators' && joined ? (
        <ModeratorsSheet
          client={client}
          ticker={ticker}
          moderators={state?.moderators ?? []}
          onChange={store.adoptModerators}
          onClose={() => setSheet(null)}
        />
      ) : null}
      {sheet?.kind === 'transcript' && live !== null ? (
        <Suspense fallback={null}>
          <TranscriptSheet client={client} ticker={ticker} spaceId={live.id} me={me} onClose={() => setSheet(null)} />
        </Suspense>
      ) : null}
      {share.ready !== undefined && joined ? (
        <SpaceShareSheet url={share.ready.url} image={share.ready.image} title={title} onClose={share.close} />
      ) : null}
    </div>
  )
}
