/**
 * The bare view of one room's Space: the live line and join button, then the people on stage
 * with their audio levels, the microphone, deafen and leave controls, connection lines, the
 * paid-listening strip and, for the host, the door. It lays out what `useSpaceView` holds.
 */
import { Headphones, HeadphoneOff, LogOut, Mic, MicOff, Radio, RotateCcw } from 'lucide-react'
import { useContext } from 'react'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { ErrorReportChip } from '../../reports/index.js'
import { DoorKeeper } from '../door/DoorKeeper.js'
import type { DoorLookupClient } from '../door/doorConfig.js'
import { PaidListening, type PaidListeningProps } from '../listening/PaidListening.js'
import type { ListeningClient } from '../listening/payListeningPlan.js'
import { listenerCount } from '../state/spaceRules.js'
import { joinLabel, listenerCountText } from '../state/spaceTexts.js'
import { SpaceViewSeamsContext } from './spaceRoomChoice.js'
import { SPACE_VIEW_TEXTS, speakerRows, type SpaceViewClient, type SpeakerRow } from './spaceViewStore.js'
import { useSpaceView } from './useSpaceView.js'
import styles from './SpaceView.module.css'
import '../../../kit/tokens.css'

export type SpaceViewFullClient = SpaceViewClient & ListeningClient & DoorLookupClient

export interface SpaceViewProps {
  client: SpaceViewFullClient
  ticker: string
  /** The room's name as the opener knows it. */
  name: string
  /** The signed-in chat handle, "" when not signed in. */
  me: string
  /** The page's wallet context; without it there is no paid listening. */
  apiContext: ApiContext | undefined
  priceUsd?: PaidListeningProps['priceUsd']
  payoutAddresses?: PaidListeningProps['payoutAddresses']
}

const ROLE_LABEL = { host: 'Host', speaker: 'Speaker', listener: 'Listener' } as const

export function SpaceView(props: SpaceViewProps) {
  const { client, ticker, me } = props
  const { store, snap } = useSpaceView(client, ticker, me)
  const seams = useContext(SpaceViewSeamsContext)
  const { phase, state } = snap
  const live = state?.space ?? null
  const title = live?.title ?? props.name
  const rows = speakerRows(snap, me)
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
        <>
          <ul className={styles.stage} aria-label="On stage">
            {rows.map((row) => (
              <SpeakerTile key={row.handle} row={row} />
            ))}
          </ul>
          {snap.note !== undefined ? (
            <p className={snap.reconnecting ? styles.warn : styles.note} role="status">
              {snap.note}
            </p>
          ) : null}
          {snap.micError !== undefined ? (
            <div className={styles.problem} role="alert">
              <p>{snap.micError}</p>
              <ErrorReportChip message={`Space ${ticker}: ${snap.micError}`} />
            </div>
          ) : null}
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
            <button type="button" className={styles.leave} onClick={() => void store.leave()}>
              <LogOut size={18} aria-hidden /> Leave
            </button>
          </div>
          {props.apiContext !== undefined && !anonymous ? (
            <PaidListening
              client={client}
              ticker={ticker}
              role={role}
              ctx={props.apiContext}
              {...(props.priceUsd ? { priceUsd: props.priceUsd } : {})}
              {...(props.payoutAddresses ? { payoutAddresses: props.payoutAddresses } : {})}
            />
          ) : null}
        </>
      ) : null}
    </div>
  )
}

function SpeakerTile({ row }: { row: SpeakerRow }) {
  const percent = Math.round(row.level * 100)
  return (
    <li className={row.speaking ? styles.speaking : styles.speaker}>
      <span className={styles.avatar} aria-hidden>
        {row.handle.slice(0, 1).toUpperCase()}
      </span>
      <span className={styles.who}>
        <span className={styles.handle}>
          ${row.handle}
          {row.mine ? ' (you)' : ''}
        </span>
        <span className={styles.role}>{ROLE_LABEL[row.role]}</span>
      </span>
      <span
        className={styles.meter}
        role="meter"
        aria-label={`Level of $${row.handle}`}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
      >
        <span className={styles.bar} style={{ width: `${percent}%` }} />
      </span>
    </li>
  )
}
