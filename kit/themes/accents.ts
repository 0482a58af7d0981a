/** The splash's accent colours, read before anything else of the page loads. */

/** Accent id → [background, foreground]. */
export const SPLASH_ACCENTS: Readonly<Record<string, readonly [string, string]>> = {
  white: ['#FFFFFF', '#0A0A0A'],
  pink: ['#F4A7C0', '#111111'],
  blue: ['#8EC5F0', '#111111'],
  yellow: ['#F7DA4A', '#111111'],
  green: ['#FAFCFB', '#18251F'],
  purple: ['#FBFAFC', '#1F1726'],
  orange: ['#FDFBFA', '#291D14'],
  red: ['#FDFAFA', '#271617'],
  teal: ['#FAFCFC', '#172726'],
  blackwhite: ['#000000', '#FFFFFF'],
  whiteblack: ['#FFFFFF', '#000000'],
  norrow: ['#000000', '#FFFFFF'],
  kvd: ['#000000', '#FF2E93'],
  rido: ['#000000', '#FF2D3A'],
  varnelsyndicate: ['#000000', '#FFC400'],
  selenedusk: ['#050102', '#EF4A60'],
  coinflare: ['#0A0A0C', '#FF3B30'],
  gravenet: ['#05090F', '#FF3B3B'],
  kestrax: ['#000000', '#FF5A62'],
  'emoji-frog': ['#050A04', '#78B159'],
  'emoji-fire': ['#120603', '#FF8A1F'],
  'emoji-wave': ['#020A14', '#4FA3F7'],
  'emoji-blossom': ['#12070B', '#F4ABBA'],
  'emoji-spark': ['#0A0824', '#FFE14D'],
  'emoji-moon': ['#060A1A', '#E8DDB5'],
  'emoji-pizza': ['#120605', '#F05A47'],
  'emoji-headphones': ['#0A0509', '#FF4D8D'],
  'emoji-pup': ['#0F0A07', '#E3A47F'],
  'emoji-rainbow': ['#08060F', '#B18CFF'],
  'emoji-clover': ['#03100A', '#3CC47C'],
  'emoji-cool': ['#000000', '#4DE1FF'],
  executive: ['#000000', '#FFFFFF'],
  cyber: ['#07040F', '#FF2BD6'],
  midnight: ['#060B1A', '#6EA8FF'],
  forest: ['#07110C', '#8FD19E'],
  sunset: ['#1A0B12', '#FF8A5B'],
  contrast: ['#000000', '#FFE600'],
  pastel: ['#1E1A33', '#9FD8FF'],
  nautical: ['#F7F9FC', '#C8102E'],
  v0rel: ['#000000', '#FFFFFF'],
  paper: ['#FFFFFF', '#0A0A0A'],
  monolight: ['#FFFFFF', '#0A0A0A'],
  black: ['#000000', '#FFFFFF'],
}

/** Accent ids a page address may choose (its path, e.g. "/pink/"). */
export const ADDRESS_ACCENTS: readonly string[] = ['white', 'pink', 'blue', 'yellow', 'norrow', 'kvd', 'rido']

/** The user's theme accent, written by the theme code. */
export const ACCENT_BOOT_KEY = 'nmx.accent.boot'

/**
 * The splash colours for a page path and the stored accent: an accent named by the path comes
 * first; no entry in the table means no splash.
 */
export function splashColours(
  pathname: string,
  stored: string | null,
): readonly [string, string] | undefined {
  const fromPath = pathname.replace(/\/+$/, '').slice(1).toLowerCase()
  const accent = ADDRESS_ACCENTS.includes(fromPath) ? fromPath : stored
  if (!accent || !Object.hasOwn(SPLASH_ACCENTS, accent)) return undefined
  return SPLASH_ACCENTS[accent]
}
