/**
 * The live player strip at the top of a game token's room: the players' streams while people
 * play (one at a time, tap for the next), the idle clip while nobody does, the invitation to play
 * once the preview is over, and "PLAY", which opens the game itself full screen.
 *
 * How the game opens comes from the page (`LiveGameContext`, filled by the shell); without it the
 * game's own in-app route is opened.
 */
import { createContext, useContext } from 'react'
import { ChevronDown, ChevronUp, Gamepad2, Volume2, VolumeX } from 'lucide-react'
import { gameConfigFor, type GameConfig } from './gameConfig.js'
import { bareTicker } from './gameCalls.js'
import { LIVE_GAME_TEXTS, shownPlayer } from './liveGameStore.js'
import { LivePlayerTile } from './LivePlayerTile.js'
import { useLiveGame, type LiveGameClient, type LiveGameExtraPorts } from './useLiveGame.js'
import '../../../kit/tokens.css'
import styles from './LiveGamePlayer.module.css'

export interface LiveGameActions {
  /** Opens the game full screen. */
  openGame?: (ticker: string, config: GameConfig) => void
}

/**
 * The default is an empty object, so a strip rendered without a provider can still read `openGame`
 * and find it undefined.
 */
export const LiveGameContext = createContext<LiveGameActions>({})

/**
 * The store's texts are spread first, so a key of the same name written below would replace the
 * store's one.
 */
export const LIVE_PLAYER_TEXTS = Object.freeze({
  ...LIVE_GAME_TEXTS,
  inTab: 'Watching in tab',
  playHere: 'Play here',
  connecting: 'Connecting…',
  mute: 'Mute',
  unmute: 'Unmute',
  show: 'Show the live player',
  hide: 'Hide the live player',
  play: 'PLAY',
  playNow: 'Play now',
  earnLink: 'How earning works',
  live: (n: number) => `LIVE · ${n} playing`,
  playLabel: (ticker: string) => `Play ${ticker} full screen`,
  // The first "$" is a literal and the second starts the placeholder, so "TOLV" gives "Play $TOLV
  // and earn while you play." These functions need the bare ticker; one with its own "$" would
  // show two.
  inviteEarn: (ticker: string) => `Play $${ticker} and earn while you play.`,
  invite: (ticker: string) => `Play $${ticker} with the room.`,
  inviteSignIn: (ticker: string) => `Sign in to chat to watch the players of $${ticker} live.`,
})

export interface LiveGamePlayerProps {
  client: LiveGameClient
  ticker: string
  signedIn: boolean
  /** The game's config (default: the app's game table). */
  config?: GameConfig
  /** Ports of the strip's store, for tests and stand-ins. */
  ports?: LiveGameExtraPorts
}

/**
 * Leaves the current page for the game's route. The ticker is unused and is there to match the
 * signature of `openGame`.
 */
const openInPage = (_ticker: string, config: GameConfig) => window.location.assign(config.playUrl)

/**
 * Looks up the config before any hook of the strip runs. Hooks may not be called conditionally, so
 * the strip is a component of its own: in a room without a game it is never mounted and its store
 * hook never runs.
 */
export function LiveGamePlayer(props: LiveGamePlayerProps) {
  const config = props.config ?? gameConfigFor(props.ticker)
  return config === undefined ? null : <GameStrip {...props} config={config} />
}

/**
 * Draws the strip from the store's state and sends clicks back to the store. The header is there
 * in every mode, with buttons that depend on it; the body is left out when the strip is collapsed
 * or another tab is watching. In the body, "ad" shows the invitation, "live" a player or a status
 * line, and any other mode the idle clip.
 */
function GameStrip({ client, ticker: rawTicker, signedIn, config, ports }: LiveGamePlayerProps & { config: GameConfig }) {
  // From here on the ticker has no "$"; the hook gets it bare and the labels add their own.
  const ticker = bareTicker(rawTicker)
  const { state, store } = useLiveGame(client, ticker, signedIn, ports)
  const open = useContext(LiveGameContext).openGame ?? openInPage
  const play = () => open(ticker, config)
  const { mode, collapsed } = state
  // Players seen in the room win over the polled number. With a status of 3 and two players in the
  // room it is 2; before anyone has appeared it is 3.
  const count = state.players.length > 0 ? state.players.length : state.live
  // The tab notice comes first, even while people play. A count of zero falls back to the ticker,
  // so "LIVE · 0 playing" is never shown.
  const headline = mode === 'tab' ? LIVE_PLAYER_TEXTS.inTab : count > 0 ? LIVE_PLAYER_TEXTS.live(count) : `$${ticker}`
  const pulsing = count > 0 && mode !== 'tab'
  // Undefined in live mode means there is no tile to draw yet; the body then shows the store's
  // error as an alert, or the connecting text as a status.
  const player = shownPlayer(state)
  return (
    <section className={styles.strip} aria-label={`$${ticker} live`}>
      <header className={styles.header}>
        <span className={pulsing ? `${styles.dot} ${styles.pulsing}` : styles.dot} aria-hidden />
        <span className={styles.headline}>{headline}</span>
        {mode === 'tab' ? (
          <button type="button" className={styles.chip} onClick={store.playHere}>
            {LIVE_PLAYER_TEXTS.playHere}
          </button>
        ) : null}
        {mode === 'live' && !collapsed ? (
          <button
            type="button"
            className={styles.icon}
            aria-label={state.muted ? LIVE_PLAYER_TEXTS.unmute : LIVE_PLAYER_TEXTS.mute}
            onClick={store.toggleMute}
          >
            {state.muted ? <VolumeX size={16} /> : <Volume2 size={16} />}
          </button>
        ) : null}
        <button type="button" className={styles.play} aria-label={LIVE_PLAYER_TEXTS.playLabel(ticker)} onClick={play}>
          {LIVE_PLAYER_TEXTS.play}
        </button>
        {mode !== 'tab' ? (
          <button
            type="button"
            className={styles.icon}
            aria-label={collapsed ? LIVE_PLAYER_TEXTS.show : LIVE_PLAYER_TEXTS.hide}
            aria-expanded={!collapsed}
            onClick={() => store.setCollapsed(!collapsed)}
          >
            {collapsed ? <ChevronDown size={16} /> : <ChevronUp size={16} />}
          </button>
        ) : null}
      </header>
      {!collapsed && mode !== 'tab' ? (
        <div className={styles.body}>
          {mode === 'ad' ? (
            <Invitation ticker={ticker} signedIn={signedIn} earns={state.playToEarn} config={config} onPlay={play} />
          ) : mode === 'live' ? (
            player !== undefined ? (
              <LivePlayerTile
                player={player}
                muted={state.muted}
                onNext={store.next}
                several={state.players.length > 1}
              />
            ) : (
              <p className={state.error ? styles.error : styles.note} role={state.error ? 'alert' : 'status'}>
                {state.error ?? LIVE_PLAYER_TEXTS.connecting}
              </p>
            )
          ) : (
            <IdleClip config={config} ticker={ticker} />
          )}
        </div>
      ) : null}
    </section>
  )
}

/**
 * Shows the looping clip when the config has one, otherwise a drawn placeholder. The clip is muted
 * and inline because browsers commonly block autoplay with sound and phones may open a video full
 * screen.
 */
function IdleClip({ config, ticker }: { config: GameConfig; ticker: string }) {
  if (config.idleUrl !== undefined)
    return (
      <video
        className={styles.video}
        src={config.idleUrl}
        poster={config.poster}
        loop
        muted
        playsInline
        autoPlay
        preload="none"
      />
    )
  // The poster is optional here too; without it the icon and the ticker stand on the plain
  // background. The "$" before the braces is literal text in JSX, not part of a template.
  return (
    <div className={styles.idle} style={config.poster ? { backgroundImage: `url("${config.poster}")` } : undefined}>
      <Gamepad2 size={40} aria-hidden />
      <span>${ticker}</span>
    </div>
  )
}

/**
 * Being signed out decides the line first, so such a user is asked to sign in even where the game
 * pays. The earning link does not look at the session: it needs a paying game and an `earnUrl` in
 * the config.
 */
function Invitation(props: { ticker: string; signedIn: boolean; earns: boolean; config: GameConfig; onPlay: () => void }) {
  const { ticker, signedIn, earns, config } = props
  const line = !signedIn
    ? LIVE_PLAYER_TEXTS.inviteSignIn(ticker)
    : earns
      ? LIVE_PLAYER_TEXTS.inviteEarn(ticker)
      : LIVE_PLAYER_TEXTS.invite(ticker)
  return (
    <div className={styles.invite}>
      <Gamepad2 size={28} aria-hidden />
      <p>{line}</p>
      <div className={styles.inviteActions}>
        <button type="button" className={styles.play} onClick={props.onPlay}>
          {LIVE_PLAYER_TEXTS.playNow}
        </button>
        {earns && config.earnUrl !== undefined ? (
          <a className={styles.link} href={config.earnUrl}>
            {LIVE_PLAYER_TEXTS.earnLink}
          </a>
        ) : null}
      </div>
    </div>
  )
}
