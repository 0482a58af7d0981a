import { applyTheme, themeVariables } from '../kit/themes/applyTheme.js'
import { BUILT_IN_PACKS, packTheme } from '../kit/themes/themePack.js'
import { defineCase } from './harness.js'

// Wearing a pack in Chromium: `applyTheme` (clearing every theme variable, the attributes, the
// colour scheme, the browser colour and the change event) against setting the same style
// properties of the root element by hand.

const pack = packTheme(BUILT_IN_PACKS[0]!)
const vars = Object.entries(themeVariables(pack))
const root = document.documentElement
const count = () => vars.filter(([n]) => root.style.getPropertyValue(n) !== '').length

export const cases = [
  defineCase({
    name: `applyTheme of a pack vs setting its ${vars.length} style properties by hand`,
    ours: () => {
      applyTheme(pack)
      return count()
    },
    baseline: () => {
      for (const [name, value] of vars) root.style.setProperty(name, value)
      return count()
    },
  }),
]
