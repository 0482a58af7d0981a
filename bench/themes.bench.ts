import { contrastRatio } from '../kit/themes/colour.js'
import { customTheme } from '../kit/themes/customTheme.js'
import { morpelArtSvg } from '../kit/themes/morpelArt.js'
import { defineCase } from './harness.js'

// One slider move of the theme mixer rebuilds the whole look: `customTheme` of a mix against
// 2,000 `contrastRatio` calls, the arithmetic such a rebuild cannot do without (the issue asks
// for at most 1.5 times). Then a Morpel picture at 512 px against only joining the element
// texts it is made of, which is what any SVG writer has to do at the least.

const MIX = { base: 'dark', sh: 210, ss: 40, sd: 35, ah: 28, as: 90, al: 55 } as const
const SEED = `02${'7f'.repeat(32)}`

export const cases = [
  defineCase({
    name: 'customTheme of one mix vs 2,000 contrastRatio calls',
    setup: () => ({
      colours: Array.from(
        { length: 2000 },
        (_, i) => `#${((i * 2654435761) % 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`,
      ),
    }),
    ours: () => (customTheme(MIX).id === 'custom' ? 1 : 0),
    baseline: ({ colours }) => {
      let n = 0
      for (const c of colours) n += contrastRatio(c, '#0A0A0A')
      return n > 0 ? 1 : 0
    },
  }),
  defineCase({
    name: 'morpelArtSvg at 512 px vs joining its element texts',
    setup: () => {
      const svg = morpelArtSvg(SEED, { size: 512 })
      return { parts: svg.split(/(?=<)/), length: svg.length }
    },
    ours: () => morpelArtSvg(SEED, { size: 512 }).length,
    baseline: ({ parts }) => parts.join('').length,
  }),
]
