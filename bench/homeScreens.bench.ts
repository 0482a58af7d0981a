/**
 * The home screens' edits and the mini-app manifest parser against their bare baselines: placing
 * new apps and moving one tile on 8 screens of 200 items against a structured clone of the same
 * layout (the copy every edit must make at least), and parsing a manifest of 16 sections against
 * JSON.parse of its text (the parser starts from the parsed value, so the baseline parses the text
 * and ours parses the text and then checks every field).
 */
import {
  mergeAppIdsIntoLayout,
  moveHomeScreenItem,
  type HomeScreensLayout,
} from '../shell/phone/apps/homeScreensLayout.js'
import { parseOrviManifest } from '../features/miniapps/orviManifest.js'
import { defineCase } from './harness.js'

const itemCount = (layout: HomeScreensLayout): number =>
  layout.screens.reduce((n, s) => n + s.items.length, 0)

export const cases = [
  defineCase({
    name: 'merge 4 apps and move one tile, 8 screens of 200 items: ours vs structuredClone',
    setup: () => {
      const layout: HomeScreensLayout = {
        v: 1,
        screens: Array.from({ length: 8 }, (_, s) => ({
          title: s === 1 ? 'Apps' : `Screen ${s}`,
          items: Array.from({ length: 200 }, (_, i) => `orvi:app-${s}-${i}`),
        })),
      }
      return {
        layout,
        ids: ['orvi:app-0-3', 'site:https://a.example/', 'site:https://b.example/', 'orvi:app-5-9'],
      }
    },
    ours: ({ layout, ids }) =>
      itemCount(moveHomeScreenItem(mergeAppIdsIntoLayout(layout, ids), 1, 0, 150)) - 2,
    baseline: ({ layout }) => itemCount(structuredClone(layout)),
  }),
  defineCase({
    name: 'parse a manifest of 16 sections: ours vs JSON.parse',
    setup: () => ({
      text: JSON.stringify({
        version: 1,
        name: 'Kronel',
        home: '/news',
        icon: '/icon.png',
        wide: {
          minWidth: 900,
          sidebar: { icon: '/bar.png' },
          sections: Array.from({ length: 16 }, (_, i) => ({
            id: `s${i}`,
            label: `Section ${i}`,
            path: `/s/${i}?tab=${i}`,
            icon: 'star',
          })),
        },
      }),
    }),
    ours: ({ text }) => parseOrviManifest(JSON.parse(text))?.sections.length ?? 0,
    baseline: ({ text }) => (JSON.parse(text) as { wide: { sections: unknown[] } }).wide.sections.length,
  }),
]
