/**
 * The players of the NFT detail view: video (short clips loop muted by themselves), audio with a
 * waveform that seeks, pictures (small ones drawn pixelated), and text cut to 20,000 characters.
 */
import { Image as ImageIcon, Maximize, Music, Pause, Play, Type, Volume2, VolumeX } from 'lucide-react'
import { useEffect, useRef, useState } from 'react'
import { Placeholder } from './LibraryTile.js'
import { fetchTextHead } from './textHead.js'
import styles from './detail.module.css'

/**
 * Inclusive limit, in seconds: a clip of exactly 30 starts looping when its metadata loads, while
 * one of 30.1 waits for a press of Play.
 */
export const SHORT_CLIP_SECONDS = 30
/**
 * Handed to `fetchTextHead` as its limit, so the cut is made while reading and not when the text
 * is drawn.
 */
export const TEXT_VIEW_CHARS = 20_000
export const PIXELATED_MAX_WIDTH = 256
/**
 * Bar heights as fractions of the box. The shape is fixed and not computed from the sound, so
 * every track shows the same 20 bars; only their opacity follows playback. With `played` at 0.5,
 * bars 0 to 10 are solid, since 10 / 20 <= 0.5, and the other nine are faint.
 */
const BARS = [
  0.35, 0.6, 0.45, 0.8, 0.55, 0.9, 0.4, 0.7, 0.5, 0.85, 0.3, 0.65, 0.75, 0.45, 0.95, 0.5, 0.6, 0.4, 0.8, 0.35,
]

/** Whether a picture of this natural width is drawn with pixelated scaling. */
export const drawsPixelated = (width: number) => width > 0 && width <= PIXELATED_MAX_WIDTH

/**
 * `paused`, `time` and `duration` follow the element's own events, not the button handlers, so
 * playback that starts or stops without a button still shows correctly. The handlers act on the
 * element through the ref and let `onPlay` and `onPause` update the state.
 */
export function NftVideoPlayer({ src, poster }: { src: string; poster?: string | undefined }) {
  const video = useRef<HTMLVideoElement>(null)
  const [paused, setPaused] = useState(true)
  const [muted, setMuted] = useState(true)
  const [looping, setLooping] = useState(false)
  const [bar, setBar] = useState(true)
  const [time, setTime] = useState(0)
  const [duration, setDuration] = useState(0)
  const el = () => video.current
  // Both a document that disallows fullscreen and a rejected request end in the catch, which tries
  // the WebKit method of the video element. Where that method is missing, the optional call does
  // nothing.
  const fullscreen = async () => {
    const v = el()
    if (v === null) return
    try {
      // Thrown only to reach the fallback below; the message is never shown.
      if (!document.fullscreenEnabled) throw new Error('not allowed')
      await v.requestFullscreen()
    } catch {
      ;(v as HTMLVideoElement & { webkitEnterFullscreen?: () => void }).webkitEnterFullscreen?.()
    }
  }
  return (
    <div className={styles.videoBox}>
      <video
        ref={video}
        className={styles.video}
        src={src}
        {...(poster ? { poster } : {})}
        muted={muted}
        playsInline
        preload="metadata"
        loop={looping}
        onClick={() => setBar((b) => !b)}
        onLoadedMetadata={(e) => {
          const d = e.currentTarget.duration
          // A stream can report Infinity and an unloaded file NaN. Both become 0, which keeps the
          // scrubber's `max` a usable number.
          setDuration(Number.isFinite(d) ? d : 0)
          if (Number.isFinite(d) && d > 0 && d <= SHORT_CLIP_SECONDS) {
            setLooping(true)
            // Set on the element itself before `play()`, because browsers commonly refuse to start
            // sound without a user gesture. If the start is refused anyway, the rejection is
            // swallowed, `paused` stays true and the big Play button remains.
            e.currentTarget.muted = true
            void e.currentTarget.play().catch(() => undefined)
          }
        }}
        onPlay={() => setPaused(false)}
        onPause={() => setPaused(true)}
        onTimeUpdate={(e) => setTime(e.currentTarget.currentTime)}
      />
      {looping && muted && !paused && <span className={styles.soundBadge}>Tap for sound</span>}
      {paused && (
        <button
          type="button"
          className={styles.bigPlay}
          aria-label="Play"
          onClick={() =>
            void el()
              ?.play()
              .catch(() => undefined)
          }
        >
          <Play size={36} aria-hidden="true" />
        </button>
      )}
      {bar && (
        <div className={styles.controlBar} onClick={(e) => e.stopPropagation()}>
          <button
            type="button"
            aria-label={paused ? 'Play' : 'Pause'}
            onClick={() =>
              paused
                ? void el()
                    ?.play()
                    .catch(() => undefined)
                : el()?.pause()
            }
          >
            {paused ? <Play size={18} aria-hidden="true" /> : <Pause size={18} aria-hidden="true" />}
          </button>
          <input
            type="range"
            aria-label="Scrub"
            min={0}
            max={duration || 0}
            step={0.05}
            value={time}
            onChange={(e) => {
              const v = el()
              // Moves the element only. The slider's `time` catches up when the element reports
              // its new position through `onTimeUpdate`.
              if (v) v.currentTime = Number(e.currentTarget.value)
            }}
          />
          <button
            type="button"
            aria-label={muted ? 'Unmute' : 'Mute'}
            onClick={() => {
              const v = el()
              setMuted(!muted)
              // Here `muted` still holds the value from before the click, so the test means "being
              // unmuted": turning sound on also starts a paused clip, while muting leaves playback
              // as it was.
              if (v && muted && v.paused) void v.play().catch(() => undefined)
            }}
          >
            {muted ? <VolumeX size={18} aria-hidden="true" /> : <Volume2 size={18} aria-hidden="true" />}
          </button>
          <button type="button" aria-label="Fullscreen" onClick={() => void fullscreen()}>
            <Maximize size={18} aria-hidden="true" />
          </button>
        </div>
      )}
    </div>
  )
}

/**
 * `played` is a fraction from 0 to 1, not seconds, so it can be compared directly with each bar's
 * position. With `preload="none"` the duration usually stays 0 until the first play.
 */
export function NftAudioPlayer({ src, name }: { src: string; name: string }) {
  const audio = useRef<HTMLAudioElement>(null)
  const [paused, setPaused] = useState(true)
  const [played, setPlayed] = useState(0)
  const [duration, setDuration] = useState(0)
  return (
    <div className={styles.audioBox}>
      <Music size={36} aria-hidden="true" />
      <strong className={styles.twoLines}>{name}</strong>
      <div
        className={styles.wave}
        data-testid="waveform"
        onClick={(e) => {
          const a = audio.current
          // Without a known duration there is nothing to scale the click by, so clicks on the
          // waveform are ignored until metadata has arrived.
          if (a === null || !(duration > 0)) return
          const box = e.currentTarget.getBoundingClientRect()
          // The click's share of the box width becomes the same share of the track: with the box
          // at left 100 and 200 wide, a click at 150 in a 60-second track gives 50 / 200 * 60 = 15
          // seconds.
          a.currentTime = ((e.clientX - box.left) / box.width) * duration
        }}
      >
        {BARS.map((h, i) => (
          <span key={i} style={{ height: `${h * 100}%`, opacity: i / BARS.length <= played ? 1 : 0.25 }} />
        ))}
      </div>
      <button
        type="button"
        className={styles.roundPlay}
        aria-label={paused ? 'Play' : 'Pause'}
        onClick={() => (paused ? void audio.current?.play().catch(() => undefined) : audio.current?.pause())}
      >
        {paused ? <Play size={22} aria-hidden="true" /> : <Pause size={22} aria-hidden="true" />}
      </button>
      <audio
        ref={audio}
        src={src}
        preload="none"
        onPlay={() => setPaused(false)}
        onPause={() => setPaused(true)}
        onLoadedMetadata={(e) =>
          setDuration(Number.isFinite(e.currentTarget.duration) ? e.currentTarget.duration : 0)
        }
        onTimeUpdate={(e) => duration > 0 && setPlayed(e.currentTarget.currentTime / duration)}
      />
    </div>
  )
}

/**
 * `width` is 0 until the picture loads, which `drawsPixelated` answers with false, so smooth
 * scaling applies first. A natural width of 256 then switches to pixelated; 257 stays smooth.
 */
export function NftImageView({ src, name }: { src: string; name: string }) {
  const [width, setWidth] = useState(0)
  const [failed, setFailed] = useState(false)
  // A failure replaces the `img` with the placeholder, so no later load event could clear it.
  // Resetting on a new `src` gives the next picture its own try.
  useEffect(() => setFailed(false), [src])
  if (failed)
    return <Placeholder icon={<ImageIcon size={28} aria-hidden="true" />} label="Image" title={name} />
  return (
    <img
      className={styles.image}
      src={src}
      alt={name}
      data-pixelated={drawsPixelated(width)}
      style={drawsPixelated(width) ? { imageRendering: 'pixelated' } : undefined}
      onLoad={(e) => setWidth(e.currentTarget.naturalWidth)}
      onError={() => setFailed(true)}
    />
  )
}

/**
 * `text` has three states: undefined while the first read is pending, null when the content was
 * empty or could not be read, and a string to show. The undefined test has to stay apart from the
 * null one, or loading would look like failure.
 */
export function NftTextView({ src }: { src: string }) {
  const [text, setText] = useState<string | null>()
  useEffect(() => {
    const abort = new AbortController()
    fetchTextHead(src, TEXT_VIEW_CHARS, abort.signal).then(
      (got) => setText(got === '' ? null : got),
      () => setText(null),
    )
    // Signals the pending read to stop when `src` changes or the view unmounts.
    return () => abort.abort()
  }, [src])
  if (text === undefined) return <div className={styles.pulseBlock} />
  if (text === null) return <Placeholder icon={<Type size={28} aria-hidden="true" />} label="Text" title="" />
  return <pre className={styles.text}>{text}</pre>
}
