/**
 * Four bars that follow one person's voice level. It polls the media room every 100 ms, keeps
 * the level in steps of 1/50 and draws again only when the step changes; muted or under reduced
 * motion it does not poll at all.
 */
import { MicOff } from 'lucide-react'
import { useEffect, useState } from 'react'
import { audioLevelBars } from '../../../kit/audioLevelBars.js'
import { useReducedMotion } from '../../../kit/themes/useThemeId.js'
import { systemClock, type StageClock } from './recentSpeakers.js'
import { METER_POLL_MS } from './stageLayout.js'
import { meterLabel, meterStep } from './tileRules.js'
import styles from './SpaceStage.module.css'

export interface LevelSource {
  levelOf(handle: string): number
}

export interface SpeakingMeterProps {
  handle: string
  media: LevelSource
  speaking: boolean
  muted?: boolean
  clock?: Pick<StageClock, 'every'>
}

/** The still level under reduced motion: some bars while speaking, the floor otherwise. */
const STILL_SPEAKING = 0.4

export function SpeakingMeter({
  handle,
  media,
  speaking,
  muted = false,
  clock = systemClock,
}: SpeakingMeterProps) {
  const reduced = useReducedMotion()
  const [level, setLevel] = useState(0)
  const polling = !muted && !reduced

  useEffect(() => {
    if (!polling) return
    // setLevel bails out on an equal step, so an unchanged level draws nothing.
    const read = () => setLevel(meterStep(media.levelOf(handle)))
    read()
    return clock.every(METER_POLL_MS, read)
  }, [polling, media, handle, clock])

  const shown = muted ? 0 : reduced ? (speaking ? STILL_SPEAKING : 0) : level
  const bars = audioLevelBars(shown)
  return (
    <span
      className={`${styles.meter} ${reduced ? styles.still : ''}`}
      role="img"
      aria-label={meterLabel(handle, muted, speaking)}
      data-level={shown}
    >
      {muted ? <MicOff size={12} aria-hidden className={styles.meterMuted} /> : null}
      {bars.map((height, i) => (
        <span key={i} className={styles.bar} style={{ transform: `scaleY(${height})` }} />
      ))}
    </span>
  )
}
