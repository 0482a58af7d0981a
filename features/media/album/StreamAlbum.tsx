/**
 * The streamed album screen ("/m/media/album/<album id>"): the album's tracks played through a
 * media source, each sponsored segment paid from the sponsor's pot as it is about to play, the
 * listener board, and a tip for the artist.
 *
 * Decisions the next engineer needs:
 * - One playback at a time: every start first stops the previous one (its player, its payer, its
 *   session key) and pauses the shared player, so only one thing sounds and only one loop pays.
 * - Each start opens a fresh sponsored session that is never recorded: nothing is funded, so
 *   nothing is left to recover when the page goes away.
 * - While paid listening is paused only sponsored tracks play; a locked track, a pay-to-play
 *   answer or a pot that ran out shows the paused notice instead of a budget sheet.
 * - Joining the board is the user's choice per artist: once "yes", each new session is claimed.
 * - The tip pays the artist's name or the payout its key signed (`artistTipTarget`), never an
 *   address the manifest names on its own.
 * - A listener who left the guest album to make a wallet comes back here with a pending record:
 *   the album plays on from its first sponsored track past the free headline the guest heard
 *   (the sponsor may cover that one too), and the funds sheet offers a little BSV for
 *   the tracks nobody sponsors (1 sat a second). A record left by another product is not touched.
 */
import { Pause, Play, Square } from 'lucide-react'
import type { PrivateKey } from '@bsv/sdk'
import { useCallback, useContext, useEffect, useRef, useState } from 'react'
import { useParams } from 'react-router'
import { ServiceContext } from '../../services/index.js'
import { TipButton, useOwnIdentity } from '../../tips/index.js'
import { AlbumHeader, AlbumPlayButton, TrackRow } from '../featured/AlbumParts.js'
import { mediaPlayer } from '../mediaPlayer.js'
import { isSponsoredTrack, listeningMode, SponsoredKeySource, sponsorName } from '../segments/keySources.js'
import { SponsoredPayer, type PayerSnapshot } from '../segments/sponsoredPayer.js'
import { PayToPlay, SponsorEnded } from '../segments/sponsorErrors.js'
import { openSponsoredSession } from '../sessions/openSession.js'
import { AlbumStreamPlayer, browserPlatform, type PlayerPlatform } from '../stream/albumStreamPlayer.js'
import {
  audioLevelBars,
  chooseLockedTrack,
  minutesSeconds,
  modeLabel,
  PAID_LISTENING_PAUSED_NOTICE,
  paymentRate,
  readBoardChoice,
  sendListenClaim,
  STATS_PERIOD_MS,
  writeBoardChoice,
} from '../stream/listenClaims.js'
import { STREAM_ALBUM_ID, type ServiceOptions } from '../stream/musicService.js'
import { postSponsoredSegment } from '../stream/streamApi.js'
import { useSponsorState } from '../stream/useSponsorState.js'
import { useStreamManifest, type ManifestLoader } from '../stream/useStreamManifest.js'
import { artistTipTarget } from '../stream/artistTip.js'
import { FundsFunnelSheet, lirraFunnelProduct, recordFunnelStep, takePendingFunnel } from '../../swap/index.js'
import type { FundsFunnelDeps } from '../../swap/index.js'
import { ListenerBoard } from './ListenerBoard.js'
import styles from './album.module.css'

export const NOT_STREAMED = 'This album does not stream in this build.'

interface Playback {
  sessionId: string
  key: PrivateKey
  player: AlbumStreamPlayer
  payer: SponsoredPayer
}

export interface StreamAlbumProps {
  albumId?: string
  service?: ServiceOptions
  loader?: ManifestLoader
  /** The media platform of each playback (tests give a recording one). */
  platform?: (service?: ServiceOptions) => PlayerPlatform
  /** The funds sheet's balance, rates and address (the page's own when not given). */
  funds?: FundsFunnelDeps
}

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e))

export function StreamAlbum(props: StreamAlbumProps) {
  const albumId = props.albumId ?? STREAM_ALBUM_ID
  const service = props.service
  const apiContext = useContext(ServiceContext)?.apiContext
  const wallet = apiContext?.wallet
  const own = useOwnIdentity(apiContext)
  const { m, error: manifestError, view } = useStreamManifest(props.loader)
  const sponsor = useSponsorState(STATS_PERIOD_MS, service)
  const sponsorRef = useRef(sponsor.state)
  sponsorRef.current = sponsor.state
  const playback = useRef<Playback | undefined>(undefined)
  const [busy, setBusy] = useState(false)
  const [error, setError] = useState('')
  const [notice, setNotice] = useState('')
  const [payToPlay, setPayToPlay] = useState<{ track: number; from: number }>()
  const [track, setTrack] = useState(-1)
  const [playing, setPlaying] = useState(false)
  const [stats, setStats] = useState<PayerSnapshot>()
  const [sessionKey, setSessionKey] = useState('')
  const [boardRefresh, setBoardRefresh] = useState(0)
  const artist = view?.artist ?? 'the artist'
  const [choice, setChoice] = useState(() => readBoardChoice(artist))
  useEffect(() => setChoice(readBoardChoice(artist)), [artist])

  const stopPlayback = useCallback(async () => {
    const current = playback.current
    playback.current = undefined
    current?.player.stop()
    setPlaying(false)
    setTrack(-1)
    setSessionKey('')
  }, [])

  useEffect(() => () => void stopPlayback(), [stopPlayback])

  const showPaused = useCallback(() => setNotice(PAID_LISTENING_PAUSED_NOTICE), [])

  const claim = useCallback(
    async (pubKey: string) => {
      if (!wallet) return
      try {
        await sendListenClaim(wallet, pubKey, undefined, service)
        writeBoardChoice(artist, 'yes')
        setChoice('yes')
        setNotice(`You're on ${artist}'s listener board.`)
        setBoardRefresh((n) => n + 1)
      } catch (failure) {
        setNotice(`Couldn't join the board: ${messageOf(failure)}`)
      }
    },
    [wallet, service, artist],
  )

  const startStreaming = useCallback(
    async (index: number, startSegment = 0) => {
      if (!wallet || !m) return
      setBusy(true)
      setError('')
      setPayToPlay(undefined)
      setNotice('')
      try {
        await stopPlayback()
        const session = await openSponsoredSession(wallet)
        const payer = new SponsoredPayer({
          key: session.key,
          post: (body) => postSponsoredSegment(body, service),
          onChange: setStats,
        })
        const source = new SponsoredKeySource(payer, session.key, (id) => isSponsoredTrack(sponsorRef.current, id))
        const player: AlbumStreamPlayer = new AlbumStreamPlayer(
          {
            manifest: m,
            source,
            onTrack: setTrack,
            onPlaying: setPlaying,
            onAlbumEnd: () => void stopPlayback(),
            onError: (failure) => {
              if (failure instanceof PayToPlay) {
                setPayToPlay({ track: player.index, from: player.seg })
                showPaused()
              } else if (failure instanceof SponsorEnded) {
                const state = sponsorRef.current
                sponsor.setState(state ? { ...state, sponsored: false } : state)
                showPaused()
              } else setError(failure.message)
            },
          },
          (props.platform ?? browserPlatform)(service),
          service,
        )
        const pubKey = session.key.toPublicKey().toString()
        playback.current = { sessionId: session.id, key: session.key, player, payer }
        setSessionKey(pubKey)
        recordFunnelStep(lirraFunnelProduct.id, 'more')
        setStats(payer.snapshot())
        mediaPlayer.pause()
        void player.playTrack(index, startSegment)
        if (readBoardChoice(artist) === 'yes') void claim(pubKey)
      } catch (failure) {
        setError(messageOf(failure))
      } finally {
        setBusy(false)
      }
    },
    [wallet, m, service, stopPlayback, showPaused, sponsor, props.platform, artist, claim],
  )

  // Back from making a wallet on the guest album page: play on, and offer the rest.
  const [resume, setResume] = useState(false)
  const [fundsOpen, setFundsOpen] = useState(false)
  useEffect(() => {
    if (wallet && albumId === STREAM_ALBUM_ID && takePendingFunnel(lirraFunnelProduct.id)?.resume === 'more') {
      setResume(true)
    }
  }, [wallet, albumId])
  useEffect(() => {
    if (!resume || !m || !sponsor.loaded) return
    setResume(false)
    // Past the free sample the guest has already heard: the first sponsored track after it.
    const first = m.tracks.findIndex((t) => t.trackId !== m.headline && isSponsoredTrack(sponsor.state, t.trackId))
    if (first >= 0) void startStreaming(first)
    if (unsponsoredSats(m.tracks, m.segmentSeconds, sponsor.state) > 0) setFundsOpen(true)
  }, [resume, m, sponsor.loaded, sponsor.state, startStreaming])

  if (albumId !== STREAM_ALBUM_ID) {
    return (
      <div className={styles.screen}>
        <p className={styles.notice}>{NOT_STREAMED}</p>
      </div>
    )
  }

  const tracks = m?.tracks ?? []
  const current = playback.current
  const name = sponsorName(sponsor.state)
  const covered = (id: string) => isSponsoredTrack(sponsor.state, id)
  const firstCovered = tracks.findIndex((t) => covered(t.trackId))
  const pressTrack = (index: number) => {
    const t = tracks[index]
    if (!t) return
    if (covered(t.trackId)) void startStreaming(index)
    else chooseLockedTrack(index, { showPausedNotice: showPaused, openBudget: () => showPaused() })
  }
  const pressPlay = () => {
    if (current && playing) current.player.pause()
    else if (current && track >= 0) current.player.resume()
    else if (firstCovered >= 0) void startStreaming(firstCovered)
    else showPaused()
  }
  const now = Date.now()
  const bars = audioLevelBars(playing ? 0.5 : 0)
  const tipTo = artistTipTarget(m, albumId)

  return (
    <div className={styles.screen}>
      <AlbumHeader
        cover={view ? <img className={styles.cover} src={view.cover} alt="" width={140} height={140} /> : <span />}
        title={view?.title ?? 'Loading the album…'}
        byline={view?.artist ?? ''}
      >
        <div className={styles.actions}>
          <AlbumPlayButton
            icon={playing ? <Pause size={18} aria-hidden /> : <Play size={18} aria-hidden />}
            label={playing ? 'Pause' : busy ? 'Starting…' : 'Play'}
            onClick={pressPlay}
          />
          {current ? (
            <button type="button" className={styles.pill} onClick={() => void stopPlayback()}>
              <Square size={14} aria-hidden /> Stop
            </button>
          ) : null}
          {tipTo ? <TipButton to={tipTo} context={{ albumId }} className={styles.pill} /> : null}
        </div>
      </AlbumHeader>
      {!wallet ? <p className={styles.notice}>Unlock your wallet to stream the album.</p> : null}
      {manifestError ? (
        <p className={styles.error} role="alert">
          {manifestError}
        </p>
      ) : null}
      {error !== '' ? (
        <p className={styles.error} role="alert">
          {error}
        </p>
      ) : null}
      {notice !== '' ? (
        <p className={styles.notice} role="status">
          {payToPlay && tracks[payToPlay.track] ? `${tracks[payToPlay.track]!.title} is not sponsored. ` : ''}
          {notice}
        </p>
      ) : null}
      <section aria-label="Now streaming" className={styles.tiles}>
        <StatTile label="Mode" value={track >= 0 && tracks[track] ? modeLabel(listeningMode(sponsor.state, tracks[track].trackId)) : '—'} />
        <StatTile label="Playing" value={track >= 0 && tracks[track] ? tracks[track].title : 'Nothing yet'} />
        <StatTile label="Sponsored seconds" value={minutesSeconds((stats?.stats.seconds ?? 0) * (m?.segmentSeconds ?? 1))} />
        <StatTile label="Payments" value={String(stats?.stats.payments ?? 0)} />
        <StatTile label="Payments a second" value={paymentRate(stats?.stats.recent ?? [], now).toFixed(1)} />
        <StatTile label="Last transaction" value={stats?.stats.lastTxid ? `${stats.stats.lastTxid.slice(0, 10)}…` : '—'} />
      </section>
      <span className={styles.meter} aria-hidden>
        {bars.map((h, i) => (
          <span key={i} style={{ height: `${Math.round(h * 100)}%` }} />
        ))}
      </span>
      {name !== '' && sponsor.state?.sponsored ? (
        <p className={styles.muted}>Sponsored by {name}: its pot pays the artist for every segment you hear.</p>
      ) : null}
      <ol className={styles.rows} aria-label="Tracks">
        {tracks.map((t, i) => (
          <li key={t.trackId}>
            <TrackRow
              n={i + 1}
              active={i === track}
              playing={i === track && playing}
              title={t.title}
              tag={covered(t.trackId) ? (name ? `Sponsored by ${name}` : 'Sponsored') : 'Locked'}
              tagOn={covered(t.trackId)}
              duration={minutesSeconds(t.segments * (m?.segmentSeconds ?? 0))}
              onClick={() => pressTrack(i)}
            />
          </li>
        ))}
      </ol>
      {wallet && current && sessionKey !== '' && choice !== 'yes' ? (
        <button type="button" className={styles.pill} onClick={() => void claim(sessionKey)}>
          Join the listener board
        </button>
      ) : null}
      {fundsOpen && m ? (
        <FundsFunnelSheet
          product={lirraFunnelProduct}
          neededSats={unsponsoredSats(m.tracks, m.segmentSeconds, sponsor.state)}
          onFunded={() => setFundsOpen(false)}
          onClose={() => setFundsOpen(false)}
          {...(props.funds ? { deps: props.funds } : {})}
        />
      ) : null}
      <ListenerBoard
        albumId={albumId}
        artist={artist}
        identityKey={own?.identityKey}
        wallet={wallet}
        refresh={boardRefresh}
        service={service}
        onLeft={() => {
          setChoice('no')
          setNotice('')
        }}
      />
    </div>
  )
}

/** What the tracks nobody sponsors cost at 1 sat a second. */
export function unsponsoredSats(
  tracks: readonly { trackId: string; segments: number }[],
  segmentSeconds: number,
  state: Parameters<typeof isSponsoredTrack>[0],
): number {
  return tracks
    .filter((t) => !isSponsoredTrack(state, t.trackId))
    .reduce((sum, t) => sum + Math.max(0, Math.ceil(t.segments * segmentSeconds)), 0)
}

export function StatTile({ label, value }: { label: string; value: string }) {
  return (
    <div className={styles.tile}>
      <span className={styles.tileLabel}>{label}</span>
      <span className={styles.tileValue}>{value}</span>
    </div>
  )
}

/** The route's screen: the album id from the address. */
export default function StreamAlbumRoute() {
  const { albumId } = useParams()
  return <StreamAlbum albumId={albumId ?? ''} />
}
