/**
 * The assistant page's idle hero: the product mark over a still backdrop, and under it one
 * suggested question at a time, fading from one to the next. Tapping the question hands its
 * prompt on. With the still-picture preference the label stays in view and only changes.
 */
import { lazy, Suspense, useEffect, useId, useMemo, useState } from 'react'
import { LOGO_SRC } from '../../../kit/tilt.js'
import { MARK_PATHS } from '../../../kit/themes/web/UnlockMark.js'
import { DEFAULT_PACK_ID, useThemePack } from '../../../kit/themes/web/theme.js'
import { HERO_SUGGESTIONS, type Suggestion } from './assistantSuggestions.js'
import { heroSlide } from './heroSlide.js'
import styles from './agentPage.module.css'

// A chunk of its own: the shader backdrop is only drawn once the hero shows.
const Backdrop = lazy(() =>
  import('../../unlock/UnlockBackdrop.js').then((m) => ({ default: m.UnlockBackdrop })),
)

export const HERO_SHOW_MS = 4200
export const HERO_FADE_MS = 600
const TICK_MS = 250
const NONE: readonly Suggestion[] = []
// The backdrop reads 0 frames a second as "no limit"; the hero's backdrop is a still one: it is
// drawn when shown and when resized, then once an hour at most.
const STILL_FPS = 1 / 3600

export interface AssistantHeroProps {
  onPick: (prompt: string) => void
  compact?: boolean
  /** Added after the default suggestions. */
  extra?: readonly Suggestion[]
  /** When non-empty, shown instead of the default and extra ones. */
  options?: readonly Suggestion[]
}

const prefersStill = (): boolean =>
  typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches

export function AssistantHero({ onPick, compact = false, extra = NONE, options = NONE }: AssistantHeroProps) {
  const list = useMemo(
    () => (options.length > 0 ? options : [...HERO_SUGGESTIONS, ...extra]),
    [options, extra],
  )
  const [still] = useState(prefersStill)
  const [mark] = useState(() => performance.now())
  const [now, setNow] = useState(mark)
  useEffect(() => {
    const id = setInterval(() => setNow(performance.now()), TICK_MS)
    return () => clearInterval(id)
  }, [])
  const slide = heroSlide(now - mark, list.length, HERO_SHOW_MS, HERO_FADE_MS)
  const shown = list[slide.index]
  const visible = still || slide.visible

  const pack = useThemePack()
  const decorated = pack.id !== DEFAULT_PACK_ID && !pack.plain
  const size = compact ? 120 : 176
  return (
    <div className={styles.hero} data-compact={compact ? 'true' : 'false'}>
      <div className={styles.heroArt} style={{ width: size, height: size }}>
        <Suspense fallback={null}>
          <Backdrop
            fixed={false}
            dim={0}
            fps={STILL_FPS}
            pauseWhileTyping={false}
            {...(decorated ? { pack } : {})}
          />
        </Suspense>
        {decorated && pack.light ? (
          <OutlineMark size={size} stroke={pack.monochrome ? pack.colors.text : pack.colors.accent} />
        ) : (
          <img
            className={styles.heroLogo}
            src={LOGO_SRC}
            alt="Ask Quova"
            width={size}
            height={size}
            draggable={false}
          />
        )}
      </div>
      {shown ? (
        <button
          type="button"
          className={styles.heroLabel}
          data-visible={visible ? 'true' : 'false'}
          style={{ transitionDuration: `${HERO_FADE_MS}ms` }}
          aria-hidden={visible ? undefined : true}
          tabIndex={visible ? 0 : -1}
          onClick={() => onPick(shown.prompt)}
        >
          {shown.label}
        </button>
      ) : null}
    </div>
  )
}

function OutlineMark({ size, stroke }: { size: number; stroke: string }) {
  const id = useId()
  return (
    <svg
      className={styles.heroLogo}
      data-mark="outline"
      viewBox="0 0 64 64"
      width={size}
      height={size}
      role="img"
      aria-labelledby={id}
      fill="none"
      stroke={stroke}
      strokeWidth={4}
      strokeLinejoin="round"
      strokeLinecap="round"
    >
      <title id={id}>Ask Quova</title>
      {MARK_PATHS.map((d) => (
        <path key={d} d={d} />
      ))}
    </svg>
  )
}
