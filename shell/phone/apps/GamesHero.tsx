/**
 * The games view's header. The video plays only where motion is welcome and once the hero is
 * near the screen; the display faces come from a stylesheet of the app's own (system faces by
 * name), so showing the hero tells no font service that the user opened the games.
 */
import { useEffect, useRef, useState } from 'react'

export const HERO_FONTS_ID = 'plaxo-hero-fonts'
/**
 * The rules are percent-encoded so their quotes, braces and spaces survive inside a data URL. Each
 * face lists installed fonts through local(); where none is found, the generic family in the
 * hero's own font value is used.
 */
const HERO_FONTS_CSS =
  'data:text/css,' +
  encodeURIComponent(
    '@font-face{font-family:"Plaxo Display";src:local("Arial Black"),local("Impact")}' +
      '@font-face{font-family:"Plaxo Condensed";font-style:italic;font-weight:800;src:local("Arial Narrow Bold Italic"),local("Arial Bold Italic")}' +
      '@font-face{font-family:"Plaxo Mono";font-weight:700;src:local("Courier New Bold"),local("DejaVu Sans Mono Bold")}',
  )

/**
 * Answers false when reduced motion is asked for or the connection reports data saving, and true
 * otherwise. A browser without `connection` yields undefined, which is not true, so motion stays
 * allowed.
 */
export function motionAllowed(win: Pick<Window, 'matchMedia'> & { navigator?: object } = window): boolean {
  try {
    if (win.matchMedia('(prefers-reduced-motion: reduce)').matches) return false
    // The cast is needed because `navigator` is typed here as a plain object, and not every
    // browser provides `connection`.
    const connection = (win.navigator as { connection?: { saveData?: boolean } } | undefined)?.connection
    return connection?.saveData !== true
  } catch {
    // A throw, for instance where matchMedia does not exist, counts as no stated preference.
    return true
  }
}

/**
 * The id check makes repeated calls and several heroes share one link element. Nothing here
 * removes it, so the faces stay available after the hero unmounts.
 */
function addHeroFonts(doc: Document): void {
  if (doc.getElementById(HERO_FONTS_ID)) return
  const link = doc.createElement('link')
  link.id = HERO_FONTS_ID
  link.rel = 'stylesheet'
  link.href = HERO_FONTS_CSS
  doc.head.appendChild(link)
}

/**
 * `top` chooses between a header flush with the page's upper edge with square corners, and a
 * rounded block lower down that has no negative top margin.
 */
export interface GamesHeroProps {
  top?: boolean
  /** The hero video and its poster; without a video the poster (or the gradient) alone. */
  video?: string
  /**
   * Used twice: as the header's background, visible while no video is mounted, and as the video
   * element's own poster.
   */
  poster?: string
}

/**
 * Two gates decide what loads. `near` alone releases the fonts, while the video also needs
 * `motion` and a `video` address; until then the background and text stand on their own.
 */
export function GamesHero({ top = true, video, poster }: GamesHeroProps) {
  const ref = useRef<HTMLElement>(null)
  // Without IntersectionObserver nothing could ever report nearness, so such a browser starts as
  // near instead of waiting forever.
  const [near, setNear] = useState(() => typeof IntersectionObserver === 'undefined')
  // Read once at mount; a preference changed later takes effect when the hero is mounted again.
  const [motion] = useState(() => motionAllowed())
  useEffect(() => {
    // `near` only ever goes from false to true, so after the switch this effect returns early and
    // no new observer is made.
    if (near || !ref.current) return
    const observer = new IntersectionObserver(
      (entries) => {
        // One callback can carry several entries. The vertical margin of 100% extends the observed
        // area by a viewport height above and below, so in an 800px high window the hero counts as
        // near from 800px away.
        if (entries.some((e) => e.isIntersecting)) {
          setNear(true)
          observer.disconnect()
        }
      },
      { rootMargin: '100% 0px' },
    )
    observer.observe(ref.current)
    // Covers unmounting before the hero came near; disconnecting an observer a second time does
    // nothing.
    return () => observer.disconnect()
  }, [near])
  // Does not depend on `motion`: someone who prefers reduced motion still gets the display faces.
  useEffect(() => {
    if (near) addHeroFonts(document)
  }, [near])

  const red = '#ff3b30'
  return (
    <header
      ref={ref}
      aria-label="Plaxo"
      data-games-hero=""
      style={{
        position: 'relative',
        minHeight: 'clamp(300px, 52vh, 560px)',
        margin: top ? '-1rem -1rem 1rem' : '0 -1rem 1rem',
        borderRadius: top ? 0 : 16,
        overflow: 'hidden',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'flex-end',
        padding: '1.5rem 1.25rem 2rem',
        background: poster
          ? `center / cover url("${poster}")`
          : 'radial-gradient(120% 90% at 80% 10%, #3b2a12, #0a0a0c 70%)',
        color: '#f4f1ea',
      }}
    >
      {motion && near && video ? (
        <video
          data-hero-video=""
          src={video}
          poster={poster}
          muted
          loop
          playsInline
          autoPlay
          preload="none"
          style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
        />
      ) : null}
      <div
        aria-hidden="true"
        style={{
          position: 'absolute',
          inset: 0,
          background:
            'linear-gradient(to top, rgba(10,10,12,0.92) 8%, rgba(10,10,12,0) 85%), linear-gradient(to right, rgba(10,10,12,0.7), rgba(10,10,12,0) 60%)',
        }}
      />
      <div style={{ position: 'relative', display: 'flex', flexDirection: 'column', gap: '0.5rem' }}>
        <p
          style={{
            margin: 0,
            font: '700 12px "Plaxo Mono", monospace',
            letterSpacing: '0.14em',
            textTransform: 'uppercase',
          }}
        >
          <span style={{ color: red }}>PX-001 / Live on mainnet</span>{' '}
          <span style={{ opacity: 0.7 }}>Plaxo</span>
        </p>
        <h2 style={{ margin: 0, font: '900 clamp(44px, 9vw, 120px)/0.95 "Plaxo Display", sans-serif' }}>
          Plaxo<span style={{ color: red }}>.</span>
        </h2>
        <p
          style={{
            margin: 0,
            font: 'italic 800 clamp(18px, 2.6vw, 30px) "Plaxo Condensed", sans-serif',
            textTransform: 'uppercase',
          }}
        >
          The arcade on Bitcoin<span style={{ color: red }}>.</span>
        </p>
        <div style={{ display: 'flex', gap: '0.5rem', flexWrap: 'wrap' }}>
          <span
            style={{
              background: '#ffb800',
              color: '#0a0a0c',
              padding: '0.25rem 0.5rem',
              fontWeight: 800,
              transform: 'rotate(-1.5deg)',
            }}
          >
            Your wallet is your controller
          </span>
          <span
            style={{
              background: '#e8261d',
              color: '#fff',
              padding: '0.25rem 0.5rem',
              fontWeight: 800,
              transform: 'rotate(1deg)',
            }}
          >
            Open source
          </span>
        </div>
      </div>
      <div
        aria-hidden="true"
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          height: 8,
          background: 'repeating-linear-gradient(45deg, #ffb800 0 12px, #0a0a0c 12px 24px)',
        }}
      />
    </header>
  )
}
