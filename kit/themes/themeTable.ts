/**
 * The ordered table of built-in looks: pickers, the Store and the boot splash show it in this
 * order, and a lookup by id takes the first match.
 */

import { mixColour, readableColour, rgbTriple } from './colour.js'
import { emojiEditionTheme, monoTheme, type EmojiEditionInput } from './generatedThemes.js'
import { FONT_STACK_1, FONT_STACK_2, FONT_STACK_3, themeBase, type Theme } from './theme.js'

/**
 * This row may add identity fields but no look fields, since the base record and the default look
 * have to stay the same. It is frozen here and put into the table without a copy, so defaultTheme
 * and the first table entry are one object.
 */
const gold: Theme = Object.freeze({
  ...themeBase,
  id: 'gold',
  label: 'Gold',
  kind: 'theme',
  group: 'duo',
  blurb: 'Black and gold, the original',
})

/**
 * Spread between themeBase and a row's own fields, so it replaces base values and can itself be
 * replaced. The as const keeps 'theme', 'duo' and 'light' as literal types, which Theme would not
 * accept as plain strings.
 */
const LIGHT_GROUND = {
  kind: 'theme',
  group: 'duo',
  scheme: 'light',
  on: '#FFFFFF',
  nav: '#FFFFFF',
  success: '#15803D',
  danger: '#B91C1C',
  shadow: '0 1px 2px rgb(0 0 0 / 0.05), 0 6px 18px rgb(0 0 0 / 0.07)',
  trim: 'rgb(0 0 0 / 0.12)',
} as const

/** A white ground in black ink; "white" and "paper" are drawn as paper. */
function inkOnWhite(id: string, label: string, blurb: string, paper: boolean, pattern: string): Theme {
  // Later fields win: the base, then the light set, then this look's own ink and grounds. The
  // paper flag is added only when it is true, so "monolight" has no paper field from here rather
  // than one set to false.
  return {
    ...themeBase,
    ...LIGHT_GROUND,
    id,
    label,
    blurb,
    accent: '#0A0A0A',
    hi: '#262626',
    lo: '#000000',
    bg: '#FFFFFF',
    surface: '#FFFFFF',
    surface2: '#F4F4F4',
    text: '#0A0A0A',
    muted: '#5C5C5C',
    line: '#E2E2E2',
    pattern,
    ...(paper ? { paper: true } : {}),
  }
}

/** A coloured ground with near-black ink and buttons. */
function colourGround(id: string, label: string, blurb: string, bg: string, pattern: string): Theme {
  // Both surfaces are the ground with white mixed in, with the larger share of white in surface,
  // so a card keeps the hue of the page and is lighter than it.
  const surface = mixColour(bg, '#FFFFFF', 0.35)
  const surface2 = mixColour(bg, '#FFFFFF', 0.18)
  // Muted, success and danger text can land on any of the three, so readableColour is given them
  // all and not just the page ground.
  const grounds = [bg, surface, surface2]
  // Nav, success and danger are written again after LIGHT_GROUND on purpose. Its white nav would
  // break the coloured ground, and its two status colours are fixed; here the same two hex values
  // are only the starting point, and readableColour fits them to this ground.
  return {
    ...themeBase,
    ...LIGHT_GROUND,
    id,
    label,
    blurb,
    accent: '#111111',
    hi: '#2B2B2B',
    lo: '#000000',
    bg,
    surface,
    surface2,
    nav: surface,
    text: '#111111',
    muted: readableColour(mixColour('#111111', bg, 0.4), grounds, 4.5),
    line: mixColour(bg, '#111111', 0.18),
    success: readableColour('#15803D', grounds, 4.5),
    danger: readableColour('#B91C1C', grounds, 4.5),
    pattern,
  }
}

/**
 * The order here is the order in the table, straight after gold. The black row is written out
 * because it stands on themeBase without LIGHT_GROUND; it names no text, success, danger or
 * shadow, so those are the base's values.
 */
const groundLooks: readonly Theme[] = [
  inkOnWhite('white', 'White', 'Black ink on white paper', true, 'halftone'),
  colourGround('pink', 'Pink', 'Black ink on candy pink', '#F4A7C0', 'clouds'),
  colourGround('blue', 'Blue', 'Black ink on sky blue', '#8EC5F0', 'waves'),
  colourGround('yellow', 'Yellow', 'Black ink on sunshine yellow', '#F7DA4A', 'starburst'),
  monoTheme('green', 'Green', 'Mint white, deep green', 150, 52, 'hex'),
  monoTheme('purple', 'Purple', 'Lilac white, deep purple', 270, 62, 'clouds'),
  monoTheme('orange', 'Orange', 'Peach white, burnt orange', 25, 85, 'starburst'),
  monoTheme('red', 'Red', 'Blush white, brick red', 356, 71, 'chevron'),
  monoTheme('teal', 'Teal', 'Sea white, deep teal', 178, 65, 'waves'),
  inkOnWhite('paper', 'Paper', 'Plain paper, nothing else', true, 'guilloche'),
  inkOnWhite('monolight', 'Mono light', 'Black and white, light', false, 'stripes'),
  {
    ...themeBase,
    id: 'black',
    label: 'Black',
    blurb: 'White ink on black',
    kind: 'theme',
    group: 'duo',
    accent: '#FFFFFF',
    hi: '#FFFFFF',
    lo: '#E6E6E6',
    on: '#000000',
    bg: '#000000',
    surface: '#0D0D0D',
    surface2: '#171717',
    nav: '#000000',
    muted: '#A6A6A6',
    line: '#2A2A2A',
    trim: 'rgb(255 255 255 / 0.18)',
    pattern: 'stripes',
  },
]

/**
 * The ground and accent are the two colours that the surfaces, line, muted text and effects are
 * mixed from. The pattern is given apart from the id, though the rows below use the same word for
 * both.
 */
interface PartnerInput {
  id: string
  label: string
  blurb: string
  bg: string
  accent: string
  pattern: string
}

/** A partner edition: its ground and accent, the rest derived the way the emoji editions are. */
function partnerEdition(input: PartnerInput, fontHead?: string): Theme {
  // Meant for a dark ground such as #05090F. Scheme, text, success and danger are not set here, so
  // they come from themeBase whatever the ground is, and the ink on the accent is fixed to black.
  const { bg, accent } = input
  // A little accent is mixed into the ground, more for surface2 than for surface and most for the
  // line, so the layers step away from the page while keeping the partner's tint.
  const surface = mixColour(bg, accent, 0.07)
  const surface2 = mixColour(bg, accent, 0.12)
  const grounds = [bg, surface, surface2]
  // The three channels are put into rgb() with an opacity of their own for each effect, so shadow,
  // trim and glow follow the accent. For #FF3B30 the trim is rgb(255 59 48 / 0.6).
  const triple = rgbTriple(accent)
  // Hi, lo and muted go through readableColour against all three grounds, because mixing can push
  // them too close to a surface. The accent itself is used as given. Without a fontHead argument
  // the key is left out, so the base's heading font stays; passing undefined as the value would
  // overwrite it.
  return {
    ...themeBase,
    id: input.id,
    label: input.label,
    blurb: input.blurb,
    kind: 'theme',
    group: 'edition',
    edition: `${input.label} edition`,
    accent,
    hi: readableColour(mixColour(accent, '#FFFFFF', 0.25), grounds, 4.5),
    lo: readableColour(mixColour(accent, '#000000', 0.08), grounds, 4.5),
    on: '#000000',
    bg,
    surface,
    surface2,
    nav: bg,
    muted: readableColour(mixColour('#C8CCD4', accent, 0.25), grounds, 4.5),
    line: mixColour(bg, accent, 0.3),
    shadow: `0 0 24px rgb(${triple} / 0.16)`,
    trim: `rgb(${triple} / 0.6)`,
    glow: `0 0 14px rgb(${triple} / 0.5)`,
    weightHead: 800,
    radius: '10px',
    radiusCard: '14px',
    pattern: input.pattern,
    ...(fontHead ? { fontHead } : {}),
  }
}

/**
 * Separate from the next list because these rows also hand over a heading font. In the table they
 * come right before it.
 */
const serifPartners = [
  {
    id: 'selenedusk',
    label: 'Selene Dusk',
    blurb: 'Rose red under a night moon',
    bg: '#050102',
    accent: '#EF4A60',
    pattern: 'selenedusk',
  },
].map((p) => partnerEdition(p, FONT_STACK_2))

/**
 * The arrow function is needed: map also passes the index, and partnerEdition given directly to
 * map would receive that index as its fontHead.
 */
const partners = [
  {
    id: 'coinflare',
    label: 'Coinflare',
    blurb: 'Signal red on graphite',
    bg: '#0A0A0C',
    accent: '#FF3B30',
    pattern: 'coinflare',
  },
  {
    id: 'gravenet',
    label: 'Gravenet',
    blurb: 'Alarm red on deep night',
    bg: '#05090F',
    accent: '#FF3B3B',
    pattern: 'gravenet',
  },
].map((p) => partnerEdition(p))

/**
 * The table test expects twelve ids that start with "emoji-" straight after kestrax, so removing a
 * row or changing its prefix fails there. The colours are upper-case hex, as the same test asks of
 * every entry.
 */
const EMOJI_INPUTS: readonly EmojiEditionInput[] = [
  { id: 'emoji-frog', label: 'Frog', blurb: 'Pond green on the deep', bg: '#050A04', accent: '#78B159' },
  { id: 'emoji-fire', label: 'Fire', blurb: 'Embers and flame', bg: '#120603', accent: '#FF8A1F' },
  { id: 'emoji-wave', label: 'Wave', blurb: 'Ocean blue, night water', bg: '#020A14', accent: '#4FA3F7' },
  { id: 'emoji-blossom', label: 'Blossom', blurb: 'Cherry pink on dusk', bg: '#12070B', accent: '#F4ABBA' },
  { id: 'emoji-spark', label: 'Spark', blurb: 'Yellow sparks on indigo', bg: '#0A0824', accent: '#FFE14D' },
  { id: 'emoji-moon', label: 'Moon', blurb: 'Moonlight on midnight', bg: '#060A1A', accent: '#E8DDB5' },
  { id: 'emoji-pizza', label: 'Pizza', blurb: 'Tomato red, oven dark', bg: '#120605', accent: '#F05A47' },
  {
    id: 'emoji-headphones',
    label: 'Headphones',
    blurb: 'Club pink after hours',
    bg: '#0A0509',
    accent: '#FF4D8D',
  },
  { id: 'emoji-pup', label: 'Pup', blurb: 'Warm fur, cosy dark', bg: '#0F0A07', accent: '#E3A47F' },
  { id: 'emoji-rainbow', label: 'Rainbow', blurb: 'Violet after the rain', bg: '#08060F', accent: '#B18CFF' },
  { id: 'emoji-clover', label: 'Clover', blurb: 'Lucky green', bg: '#03100A', accent: '#3CC47C' },
  { id: 'emoji-cool', label: 'Cool', blurb: 'Ice blue shades', bg: '#000000', accent: '#4DE1FF' },
]

/**
 * The id and label are left out because entry takes them as arguments. Kind and scheme are
 * optional because themeBase supplies them.
 */
type Fixed = Omit<Theme, 'id' | 'label' | 'kind' | 'scheme'> & Partial<Pick<Theme, 'kind' | 'scheme'>>
/**
 * The id and label come last, so the fields cannot replace them. A field that is left out falls
 * back to the base, but a field present with the value undefined would overwrite it. Rows that
 * give no kind get the base's 'colour'.
 */
const entry = (id: string, label: string, fields: Partial<Fixed>): Theme => ({
  ...themeBase,
  ...fields,
  id,
  label,
})

/** Colour rows: accent / hi / lo / on; bg / surface / surface2 / nav; text / muted / line; success / danger. */
function colours(a: string, g: string, t: string, sd: string) {
  // The values are assigned by position after a split on single spaces: '#FFFFFF #FFFFFF #EDEDED
  // #000000' gives accent, hi, lo and on. Each string therefore needs exactly 4, 4, 3 and 2
  // colours, and a doubled space would shift the rest by one. The cast below hides a missing value
  // from the type checker; the hex check in the table test is what notices it.
  const [accent, hi, lo, on] = a.split(' ')
  const [bg, surface, surface2, nav] = g.split(' ')
  const [text, muted, line] = t.split(' ')
  const [success, danger] = sd.split(' ')
  return { accent, hi, lo, on, bg, surface, surface2, nav, text, muted, line, success, danger } as Record<
    string,
    string
  >
}

/**
 * Kind and group pairs to spread into a row, with as const keeping the literal types. The third
 * one is an object named edition; rows that spread it also set their own edition text.
 */
const duo = { kind: 'theme', group: 'duo' } as const
const tri = { kind: 'theme', group: 'tri' } as const
const edition = { kind: 'theme', group: 'edition' } as const

/**
 * No scheme is given, so the base's applies. The nearly square corners are set by hand, because
 * without them the row would take the base's radii.
 */
const blackwhite = entry('blackwhite', 'Black/White', {
  ...duo,
  blurb: 'Black, white buttons',
  pattern: 'stripes',
  ...colours(
    '#FFFFFF #FFFFFF #EDEDED #000000',
    '#000000 #0B0B0B #161616 #000000',
    '#FFFFFF #B3B3B3 #2A2A2A',
    '#7EE2A8 #FF8A80',
  ),
  shadow: 'none',
  trim: 'rgb(255 255 255 / 0.2)',
  radius: '6px',
  radiusCard: '8px',
})

/**
 * The light counterpart of the row above, with the same corners. The scheme has to be named here,
 * since the base is not light and the dark value would otherwise remain under a white ground.
 */
const whiteblack = entry('whiteblack', 'White/Black', {
  ...duo,
  blurb: 'White, black buttons',
  scheme: 'light',
  pattern: 'stripes',
  ...colours(
    '#000000 #262626 #000000 #FFFFFF',
    '#FFFFFF #F7F7F7 #EEEEEE #FFFFFF',
    '#0A0A0A #5C5C5C #DEDEDE',
    '#15803D #B91C1C',
  ),
  shadow: '0 4px 16px rgb(0 0 0 / 0.08)',
  trim: 'rgb(0 0 0 / 0.14)',
  radius: '6px',
  radiusCard: '8px',
})

/**
 * This id is also listed in INVERT_ON_LIGHT, so a rename has to change both. It is one of the ids
 * whose place in the order the table test fixes. Shadow and glow are written as 'none' so that no
 * base value shows through.
 */
const norrow = entry('norrow', 'Norrow', {
  ...edition,
  edition: 'Norrow edition',
  blurb: 'White ink on true black',
  pattern: 'norrowfield',
  ...colours(
    '#FFFFFF #FFFFFF #E6E6E6 #000000',
    '#000000 #000000 #0D0D0D #000000',
    '#FFFFFF #B3B3B3 #5C5C5C',
    '#E6E6E6 #FF8A80',
  ),
  shadow: 'none',
  trim: 'rgb(255 255 255 / 0.7)',
  glow: 'none',
  fontNum: FONT_STACK_1,
  fontHead: FONT_STACK_1,
  weightHead: 500,
  radius: '0px',
  radiusCard: '2px',
})

/**
 * Its colours are literals and do not pass through readableColour, so a change has to be checked
 * for contrast by hand. The effects repeat the accent as channels: #FF2E93 is 255 46 147, so a new
 * accent means changing shadow, trim and both parts of the glow as well.
 */
const kvd = entry('kvd', 'Kivada Crew', {
  ...edition,
  edition: 'Kivada Crew edition',
  blurb: 'Hot pink neon on black',
  pattern: 'kvd',
  ...colours(
    '#FF2E93 #FF6BB5 #F2167F #000000',
    '#000000 #12060D #1C0A15 #000000',
    '#FFFFFF #E0B3CB #4A1834',
    '#7CFFB2 #FF8A80',
  ),
  shadow: '0 0 24px rgb(255 46 147 / 0.18)',
  trim: 'rgb(255 46 147 / 0.65)',
  glow: '0 0 16px rgb(255 46 147 / 0.65), 0 0 3px rgb(255 46 147 / 0.95)',
  weightHead: 800,
  radius: '8px',
  radiusCard: '12px',
})

// The RIDO edition is "rido" everywhere (order, splash, address, shops); its art keeps "kvdx".
const rido = entry('rido', 'RIDO', {
  ...edition,
  edition: 'RIDO edition',
  blurb: 'Black and red',
  pattern: 'kvdx',
  ...colours(
    '#FF2D3A #FF5A63 #F0202E #000000',
    '#000000 #0D0506 #170809 #000000',
    '#FFFFFF #C9C9C9 #5A1A1E',
    '#7EE2A8 #FF8A80',
  ),
  shadow: '0 0 24px rgb(255 45 58 / 0.15)',
  trim: 'rgb(255 45 58 / 0.7)',
  glow: '0 0 16px rgb(255 45 58 / 0.65), 0 0 3px rgb(255 45 58 / 0.95)',
  fontNum: FONT_STACK_1,
  fontHead: FONT_STACK_1,
  weightHead: 800,
  radius: '2px',
  radiusCard: '4px',
})

/**
 * Two hues are at work. The trim and the tight inner glow repeat the accent, #FFC400 being 255 196
 * 0, while the shadow and the wide glow use 255 140 0, an orange that none of the colour fields
 * holds.
 */
const varnelsyndicate = entry('varnelsyndicate', 'Varnel Syndicate', {
  ...edition,
  edition: 'Varnel Syndicate edition',
  blurb: 'The DJ raccoon: yellow glow on black',
  pattern: 'varnelsyndicate',
  ...colours(
    '#FFC400 #FFD84D #F0A800 #000000',
    '#000000 #110A03 #1C1105 #000000',
    '#FFFFFF #D9C3A0 #4D3208',
    '#7CFFB2 #FF8A65',
  ),
  shadow: '0 0 24px rgb(255 140 0 / 0.18)',
  trim: 'rgb(255 196 0 / 0.6)',
  glow: '0 0 16px rgb(255 140 0 / 0.55), 0 0 3px rgb(255 196 0 / 0.9)',
  weightHead: 800,
  radius: '10px',
  radiusCard: '14px',
})

/**
 * Stands after the derived partner rows and right before the emoji editions, a place the table
 * test relies on. The glow repeats the red accent, #FF5A62 being 255 90 98, while shadow and trim
 * are blue. Nav takes the surface colour here and not the black ground.
 */
const kestrax = entry('kestrax', 'KestraX', {
  ...edition,
  edition: 'KestraX edition',
  blurb: 'Red and blue torii on navy',
  pattern: 'kestrax',
  ...colours(
    '#FF5A62 #FF7A80 #FF4C55 #000000',
    '#000000 #070B1A #0E1530 #070B1A',
    '#FFFFFF #B4C3E6 #24366B',
    '#7CFFB2 #FF8A80',
  ),
  shadow: '0 0 24px rgb(58 107 240 / 0.16)',
  trim: 'rgb(126 160 255 / 0.55)',
  glow: '0 0 14px rgb(255 90 98 / 0.5), 0 0 3px rgb(255 90 98 / 0.9)',
  fontHead: FONT_STACK_3,
  weightHead: 700,
  radius: '6px',
  radiusCard: '12px',
})

/**
 * The test pins these rows, in this order, as the ones before the five accents. A row names just
 * what differs from the base: midnight sets no radius, forest sets the card radius alone, and
 * v0rel names no pattern. A radius of 999px, as in sunset and pastel, is more than half the height
 * of an ordinary button, and browsers scale it down to fully round ends.
 */
const looks: readonly Theme[] = [
  entry('executive', 'Executive', {
    ...duo,
    blurb: 'Crisp black and white',
    pattern: 'guilloche',
    ...colours(
      '#FFFFFF #FFFFFF #E4E4E4 #000000',
      '#000000 #0E0E0E #191919 #000000',
      '#FFFFFF #A3A3A3 #2E2E2E',
      '#7EE2A8 #FF8A80',
    ),
    shadow: 'none',
    trim: 'rgb(255 255 255 / 0.28)',
    fontNum: FONT_STACK_1,
    weightHead: 600,
    radius: '2px',
    radiusCard: '4px',
  }),
  entry('cyber', 'Cyberpunk', {
    ...duo,
    blurb: 'Neon magenta and cyan',
    pattern: 'circuit',
    ...colours(
      '#FF2BD6 #FF8AEB #F000C8 #07040F',
      '#07040F #130A24 #1D0F35 #05020B',
      '#F5F0FF #A99BD1 #3B2163',
      '#3DF5FF #FF5C7A',
    ),
    shadow: '0 0 24px rgb(255 43 214 / 0.18)',
    trim: 'rgb(0 240 255 / 0.55)',
    glow: '0 0 14px rgb(255 43 214 / 0.55), 0 0 2px rgb(0 240 255 / 0.9)',
    fontNum: FONT_STACK_1,
    fontHead: FONT_STACK_1,
    weightHead: 700,
    radius: '3px',
    radiusCard: '6px',
  }),
  entry('midnight', 'Midnight', {
    ...duo,
    blurb: 'Deep navy, cool blue',
    pattern: 'topo',
    ...colours(
      '#6EA8FF #A5C8FF #5B9BFA #060B1A',
      '#060B1A #0E1730 #16213F #050916',
      '#E8EEFF #93A3C8 #22325A',
      '#5EE6B0 #FF8A8A',
    ),
    shadow: '0 12px 32px rgb(0 0 0 / 0.55)',
    trim: 'rgb(110 168 255 / 0.25)',
  }),
  entry('forest', 'Forest', {
    ...duo,
    blurb: 'Pine, moss and fern',
    pattern: 'hex',
    ...colours(
      '#8FD19E #B9E6C3 #7CC48D #07110C',
      '#07110C #0F1E16 #17291F #050D09',
      '#EAF4EC #9DB5A5 #24392C',
      '#8FD19E #FF8F7A',
    ),
    shadow: '0 12px 30px rgb(0 0 0 / 0.5)',
    trim: 'rgb(143 209 158 / 0.22)',
    radiusCard: '18px',
  }),
  entry('sunset', 'Sunset', {
    ...tri,
    blurb: 'Coral, plum and amber',
    pattern: 'starburst',
    ...colours(
      '#FF8A5B #FFB38A #FF7A5C #1A0B12',
      '#1A0B12 #2A1220 #36182A #140810',
      '#FFF1EA #D9AFA9 #4A2235',
      '#7FE0B0 #FF8080',
    ),
    shadow: '0 12px 32px rgb(40 0 20 / 0.5)',
    trim: 'rgb(255 138 91 / 0.28)',
    glow: '0 6px 20px rgb(255 120 80 / 0.35)',
    radius: '999px',
    radiusCard: '20px',
  }),
  entry('contrast', 'High contrast', {
    ...duo,
    blurb: 'Maximum legibility',
    pattern: 'chevron',
    ...colours(
      '#FFE600 #FFF27A #FFD600 #000000',
      '#000000 #000000 #1A1A1A #000000',
      '#FFFFFF #E6E6E6 #FFFFFF',
      '#7CFFB2 #FF9E9E',
    ),
    shadow: 'none',
    trim: '#FFFFFF',
    weightHead: 800,
    radius: '8px',
    radiusCard: '10px',
  }),
  entry('pastel', 'Pastel', {
    ...tri,
    blurb: 'Mint, baby blue, blush',
    pattern: 'clouds',
    ...colours(
      '#9FD8FF #FFD1E3 #A8EBCF #1E1A33',
      '#1E1A33 #2B2647 #363056 #1A1630',
      '#F7F3FF #C8BFE6 #463F6E',
      '#A8EBCF #FFA3B5',
    ),
    shadow: '0 12px 30px rgb(10 0 30 / 0.45)',
    trim: 'rgb(255 209 227 / 0.35)',
    radius: '999px',
    radiusCard: '22px',
  }),
  entry('nautical', 'Nautical', {
    ...tri,
    blurb: 'White, navy and signal red',
    scheme: 'light',
    pattern: 'stripes',
    ...colours(
      '#C8102E #A80D26 #9E0C24 #FFFFFF',
      '#F7F9FC #FFFFFF #EEF3FA #FFFFFF',
      '#0B1B33 #4A5B75 #D6E0EE',
      '#0F6B3E #B42318',
    ),
    shadow: '0 1px 2px rgb(11 27 51 / 0.06), 0 6px 18px rgb(11 27 51 / 0.08)',
    trim: 'rgb(11 27 51 / 0.18)',
    fontHead: FONT_STACK_2,
    weightHead: 600,
    radius: '10px',
    radiusCard: '14px',
  }),
  entry('v0rel', 'v0rel', {
    ...duo,
    blurb: 'Techy black, slanted buttons',
    ...colours(
      '#FFFFFF #FFFFFF #D4D4D4 #000000',
      '#000000 #0A0A0A #121212 #000000',
      '#F2F2F2 #8A8A8A #262626',
      '#22C55E #EF4444',
    ),
    shadow: 'none',
    trim: 'rgb(255 255 255 / 0.9)',
    glow: 'none',
    fontNum: FONT_STACK_1,
    fontHead: FONT_STACK_1,
    weightHead: 700,
    radius: '5px',
    radiusCard: '6px',
  }),
]

/**
 * Passes three colours and nothing else, so ground, text, corners and effects all stay the base's.
 * The rows also keep the base's kind 'colour' and have no group, which is how the test tells them
 * from full themes.
 */
const accentColour = (id: string, label: string, accent: string, hi: string, lo: string): Theme =>
  entry(id, label, { accent, hi, lo })

/**
 * The last two ids differ from their labels on purpose of lookup: "blue" and "purple" are ids of
 * ground looks, so searching by the label's word would return another theme.
 */
const accents: readonly Theme[] = [
  accentColour('silver', 'Silver', '#C3CAD4', '#E6EAF0', '#A7B0BC'),
  accentColour('rose', 'Rose', '#FF7AA2', '#FFA8C2', '#F2588A'),
  accentColour('emerald', 'Emerald', '#3DDC97', '#6EE7B7', '#1FBF83'),
  accentColour('sapphire', 'Blue', '#5AA8FF', '#93C6FF', '#3D8EF0'),
  accentColour('violet', 'Purple', '#B197FC', '#D0BFFF', '#9775FA'),
]

/**
 * A row declared above but not listed here cannot be found by themeById. The order is visible to
 * users and pinned by the test, so a new row belongs inside its group. Every entry is frozen, as
 * the same objects are shared by all readers; gold was frozen where it was declared and passes
 * through as it is.
 */
export const themeTable: readonly Theme[] = Object.freeze(
  [
    gold,
    ...groundLooks,
    blackwhite,
    whiteblack,
    norrow,
    kvd,
    rido,
    varnelsyndicate,
    ...serifPartners,
    ...partners,
    kestrax,
    ...EMOJI_INPUTS.map(emojiEditionTheme),
    ...looks,
    ...accents,
  ].map((t) => (t === gold ? t : Object.freeze(t))),
)

/**
 * The fallback look. packTheme fills a pack's missing fields from it, and themeFromUrl removes the
 * stored choice, rather than writing this id, when a link asks for it.
 */
export const defaultTheme: Theme = gold

/** The first table entry with that id. */
export const themeById = (id: string): Theme | undefined => themeTable.find((t) => t.id === id)

/**
 * Ids in this set must be lower case, because invertOnLight lower-cases its argument before the
 * lookup and a capital here would not match.
 */
const INVERT_ON_LIGHT = new Set(['norrow'])

/** The class that turns a white-line-art theme's pictures dark while a paper look is worn. */
export function invertOnLight(id?: string | null): string {
  // Null and undefined give an empty string, so a caller can append the result without testing the
  // id first. The class starts with a space so that it can follow another class name directly. '
  // Norrow ' is trimmed and lower-cased to 'norrow' and gets the class, while 'kvd' gets ''. The
  // id is not looked up in the table, so an unknown one gives '' too.
  if (typeof id !== 'string') return ''
  return INVERT_ON_LIGHT.has(id.trim().toLowerCase()) ? ' nq-invert-on-light' : ''
}
