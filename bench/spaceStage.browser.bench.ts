import { createElement, Fragment } from 'react'
import { flushSync } from 'react-dom'
import { createRoot } from 'react-dom/client'
import { SpaceStage, type SpaceStageProps } from '../features/spaces/stage/SpaceStage.js'
import { SpeakingMeter } from '../features/spaces/stage/SpeakingMeter.js'
import { manualStageClock } from '../features/spaces/stage/stageFakes.js'
import { defineCase } from './harness.js'

// Ten seconds of a crowded Space: the stage at 17 speakers (two pages, the recent-speaker clock
// ticking) with 16 speaking meters polling every 100 ms while the levels move, against the same
// page with the meters off (muted meters do not poll). The 10 s run on the stage's own clock:
// each of its 100 polls is drawn and laid out at once (React commit, style and layout forced),
// so the figure is the main thread's work for those 10 s, not the wall time they would span.
// On a dense stage the tiles are small and carry no meter, so the 16 meters stand in a row
// beside the grid, as a speaker list would show them.

const SPEAKERS = 17
const METERS = 16
const POLLS = 100

// Every tile picture is a blank inline drawing: the server's paths land in its fragment, so no
// picture goes to the network or fails while either side is timed.
const PICTURES = "data:image/svg+xml,<svg xmlns='http://www.w3.org/2000/svg' width='8' height='8'/>#"

interface Rig {
  host: HTMLElement
}

/** A media object whose levels walk the same way on both sides. */
function walkingMedia() {
  const levels = new Map<string, number>()
  let seed = 7
  const next = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648
    return seed / 2147483648
  }
  return {
    media: {
      levelOf: (handle: string) => levels.get(handle) ?? 0,
      setVideoLive: () => {},
      bindVideo: () => {},
    },
    step(handles: readonly string[]) {
      for (const h of handles)
        levels.set(h, Math.max(0, Math.min(1, (levels.get(h) ?? 0.3) + (next() - 0.5) * 0.3)))
    },
  }
}

function tenSeconds({ host }: Rig, metersOn: boolean): number {
  const time = manualStageClock()
  const walk = walkingMedia()
  const speakers = Array.from({ length: SPEAKERS }, (_, i) => ({
    handle: `speaker${i + 1}`,
    role: i === 0 ? 'host' : 'speaker',
  }))
  const handles = speakers.slice(0, METERS).map((s) => s.handle)
  const props: SpaceStageProps = {
    speakers,
    me: 'listener',
    media: walk.media,
    videos: [],
    speaking: handles.slice(0, 3),
    micOn: false,
    listeners: 40,
    canHand: true,
    raised: false,
    onRaiseHand: () => {},
    clock: time.clock,
    phoneApp: () => false,
    pictureOrigin: PICTURES,
  }
  const page = createElement(
    Fragment,
    null,
    createElement(SpaceStage, props),
    createElement(
      'div',
      { style: { display: 'flex', gap: 6 } },
      handles.map((handle) =>
        createElement(SpeakingMeter, {
          key: handle,
          handle,
          media: walk.media,
          speaking: false,
          muted: !metersOn,
          clock: time.clock,
        }),
      ),
    ),
  )
  const root = createRoot(host)
  flushSync(() => root.render(page))
  for (let i = 0; i < POLLS; i++) {
    walk.step(handles)
    flushSync(() => time.tick(100))
    void host.offsetHeight
  }
  const drawn = host.querySelectorAll('[data-handle]').length
  root.unmount()
  return drawn
}

export const cases = [
  defineCase<Rig>({
    name: `the Space stage at ${SPEAKERS} speakers for 10 s with ${METERS} meters polling vs the meters off`,
    minRuns: 8,
    setup: () => {
      const host = document.createElement('div')
      host.style.width = '390px'
      document.body.append(host)
      return { host }
    },
    ours: (rig) => tenSeconds(rig, true),
    baseline: (rig) => tenSeconds(rig, false),
    teardown: ({ host }) => host.remove(),
  }),
]
