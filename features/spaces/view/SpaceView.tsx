/**
 * The view of one room's Space: the live line and join button, and once in the room the live
 * body (`SpaceLive`: screens, stage, shared video, controls, side chat, broadcast, paid
 * listening) and, for the host, the door. It lays out what `useSpaceView` holds.
 */
import { Radio, RotateCcw } from 'lucide-react'
import { useContext } from 'react'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { ErrorReportChip } from '../../reports/index.js'
import { DoorKeeper } from '../door/DoorKeeper.js'
import type { DoorLookupClient } from '../door/doorConfig.js'
import type { PaidListeningProps } from '../listening/PaidListening.js'
import { listenerCount } from '../state/spaceRules.js'
import { joinLabel, listenerCountText } from '../state/spaceTexts.js'
import { SpaceViewSeamsContext } from './spaceRoomChoice.js'
import { SpaceLive, type SpaceLiveClient } from './SpaceLive.js'
import { SPACE_VIEW_TEXTS, type SpaceViewClient } from './spaceViewStore.js'
import { useSpaceView } from './useSpaceView.js'
import styles from './SpaceView.module.css'
import '../../../kit/tokens.css'

export type SpaceViewFullClient = SpaceViewClient & SpaceLiveClient & DoorLookupClient

export interface SpaceViewProps {
  client: SpaceViewFullClient
  ticker: string
  /** The room's name as the opener knows it. */
  name: string
  /** The signed-in chat handle, "" when not signed in. */
  me: string
  /** The page's wallet context; without it there is no paid listening. */
  apiContext: ApiContext | undefined
  /** The host's display name, when the opener knows it (shown on the host's tile). */
  hostName?: string
  priceUsd?: PaidListeningProps['priceUsd']
  payoutAddresses?: PaidListeningProps['payoutAddresses']
}

export function SpaceView(props: SpaceViewProps) {
  const { client, ticker, me } = props
  const { store, snap } = useSpaceView(client, ticker, me)
  const seams = useContext(SpaceViewSeamsContext)
  const { phase, state } = snap
  const live = state?.space ?? null
  const title = live?.title ?? props.name
  const joined = phase === 'live'
  const role = state?.me?.role ?? 'listener'
  const anonymous = me === ''
  const joinable = live !== null || snap.publicLive

  return (
    <div className={styles.space}>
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

      {joined && role === 'host' ? <DoorKeeper client={client} ticker={ticker} me={me} {...(seams.door ? { ports: seams.door } : {})} /> : null}

      {phase === 'loading' ? (
        <p className={styles.quiet} role="status">
          {SPACE_VIEW_TEXTS.loading}
        </p>
      ) : null}

      {snap.readError !== undefined && !joined ? (
        <div className={styles.problem} role="alert">
          <p>{snap.readError}</p>
          <ErrorReportChip message={`Space ${ticker}: ${snap.readError}`} />
          <button type="button" className={styles.ghost} onClick={() => void store.read()}>
            <RotateCcw size={14} aria-hidden /> Try again
          </button>
        </div>
      ) : null}

      {phase === 'error' && snap.error !== undefined ? (
        <div className={styles.problem} role="alert">
          <p>{snap.error}</p>
          <ErrorReportChip message={`Space ${ticker}: ${snap.error}`} />
        </div>
      ) : null}

      {!joined && phase !== 'loading' ? (
        <div className={styles.joinArea}>
          {snap.note !== undefined && phase === 'ended' ? (
            <p className={styles.note} role="status">
              {snap.note}
            </p>
          ) : null}
          {!joinable && snap.readError === undefined ? <p className={styles.quiet}>{SPACE_VIEW_TEXTS.notLive}</p> : null}
          {joinable ? (
            <button
              type="button"
              className={styles.primary}
              disabled={phase === 'joining'}
              onClick={() => void store.join()}
            >
              {phase === 'joining' ? 'Joining…' : phase === 'ended' ? 'Join again' : joinLabel(anonymous, false)}
            </button>
          ) : snap.readError === undefined ? (
            <button type="button" className={styles.ghost} onClick={() => void store.read()}>
              <RotateCcw size={14} aria-hidden /> Check again
            </button>
          ) : null}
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
          {...(props.priceUsd ? { priceUsd: props.priceUsd } : {})}
          {...(props.payoutAddresses ? { payoutAddresses: props.payoutAddresses } : {})}
        />
      ) : null}
    </div>
  )
}
