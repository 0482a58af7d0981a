/** A readable dark theme a family site offers, and the family the tests name. */
import type { SiteFamily } from '../../permissions/knownSites.js'

export const FAMILY: SiteFamily = { id: 'nimbrax', label: 'NimbraX', domains: ['nimbrax.com'] }
export const FAMILY_ORIGIN = 'https://chat.nimbrax.com'

export const OFFER = Object.freeze({
  v: 1,
  id: 'aurora-night',
  label: 'Aurora night',
  scheme: 'dark',
  accent: '#3df5b0',
  hi: '#8CFAD0',
  lo: '#22D995',
  on: '#04120C',
  bg: '#040B12',
  surface: '#0B1822',
  surface2: '#12222F',
  nav: '#030910',
  text: '#EAF6FF',
  muted: '#93AFC2',
  line: '#1E3446',
  success: '#3DF5B0',
  danger: '#FF8A8A',
})
