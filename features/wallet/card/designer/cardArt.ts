/**
 * The card art that ships with this build, loaded on first use: the public-domain pictures, the
 * collection packs and the weekly picture feeds of the subscription demo, all small SVGs drawn for
 * this build (nothing is fetched).
 */
import type { CardDesign } from './cardDesign.js'

/**
 * The credit line uses artist, title, museum and licence; the other texts travel with the picture
 * as its record of origin.
 */
export interface PdArt {
  id: string
  title: string
  artist: string
  year: string
  museum: string
  licence: string
  source: string
  licenceProof: string
  src: string
}

export interface PackItem {
  id: string
  title: string
  src: string
}

/**
 * A pack is found by its id first and its items are searched afterwards, so an item id needs to be
 * unique only inside its own pack.
 */
export interface ArtPack {
  id: string
  name: string
  /** What must be held to use the pack. */
  unlock: string
  /** The route where the pack is got. */
  getAt: '/m/store'
  items: readonly PackItem[]
}

export interface SubPick {
  title: string
  artist: string
  src: string
}

export interface SubFeed {
  id: string
  name: string
  picks: readonly SubPick[]
}

/**
 * The body goes in as raw markup and the whole text is then percent-encoded. Without that, the
 * first "#" of a colour would start a URL fragment and cut the picture short. "slice" makes the
 * 320 by 200 drawing fill its box and crops what sticks out.
 */
const svg = (body: string) =>
  `data:image/svg+xml,${encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 320 200" preserveAspectRatio="xMidYMid slice">${body}</svg>`,
  )}`

/**
 * SVG paints in document order: sky, sun, far hill, then the near hill over its foot. Reordering
 * the shapes would hide some of them.
 */
const HILLS = svg(
  '<rect width="320" height="200" fill="#f6c27a"/><circle cx="230" cy="70" r="34" fill="#fff1c9"/>' +
    '<path d="M0 140Q80 80 160 130T320 110V200H0Z" fill="#6b8f5e"/>' +
    '<path d="M0 170Q100 120 200 160T320 150V200H0Z" fill="#3f5f3a"/>',
)

const PEARS = svg(
  '<rect width="320" height="200" fill="#3b2f2a"/><rect y="150" width="320" height="50" fill="#6e4b35"/>' +
    '<ellipse cx="130" cy="120" rx="34" ry="40" fill="#c9b84a"/><circle cx="130" cy="82" r="20" fill="#c9b84a"/>' +
    '<ellipse cx="200" cy="128" rx="30" ry="34" fill="#9fae3f"/><circle cx="200" cy="96" r="17" fill="#9fae3f"/>' +
    '<path d="M130 62v-14M200 79v-12" stroke="#4a3220" stroke-width="4"/>',
)

/**
 * Designs refer to these entries by id, so renaming or dropping one makes a design that names it
 * resolve to null.
 */
export const PD_ART: readonly PdArt[] = [
  {
    id: 'hills-at-dawn',
    title: 'Hills at Dawn',
    artist: 'Nimbra Studio',
    year: '2026',
    museum: 'Nimbra collection',
    licence: 'CC0',
    source: 'Drawn for this app',
    licenceProof: 'Released by its maker under CC0',
    src: HILLS,
  },
  {
    id: 'two-pears',
    title: 'Two Pears',
    artist: 'Nimbra Studio',
    year: '2026',
    museum: 'Nimbra collection',
    licence: 'CC0',
    source: 'Drawn for this app',
    licenceProof: 'Released by its maker under CC0',
    src: PEARS,
  },
]

/**
 * The foreground is set on the group and inherited, so shapes passed in without a fill of their
 * own take it, and a tile stays in two colours.
 */
const tile = (bg: string, fg: string, shape: string) =>
  svg(`<rect width="320" height="200" fill="${bg}"/><g fill="${fg}">${shape}</g>`)

export const PACKS: readonly ArtPack[] = [
  {
    id: 'tolv-harbour',
    name: 'Harbour Lights',
    unlock: 'Hold TOLV to unlock',
    getAt: '/m/store',
    items: [
      {
        id: 'lighthouse',
        title: 'Lighthouse',
        src: tile(
          '#0f2a44',
          '#ffd66b',
          '<rect x="150" y="60" width="20" height="110"/><circle cx="160" cy="52" r="14"/>',
        ),
      },
      {
        id: 'moored-boat',
        title: 'Moored Boat',
        src: tile('#12314f', '#e9eef5', '<path d="M100 140h120l-20 24h-80z"/><path d="M160 60v78l40-10z"/>'),
      },
    ],
  },
]

/**
 * The order of picks is the weekly rotation: week 0 shows Blue Jug, 1 Red Kite, 2 Night Window and
 * 3 Blue Jug again. Adding or moving a pick changes what a given week shows.
 */
export const SUB_FEEDS: readonly SubFeed[] = [
  {
    id: 'sunday-sketches',
    name: 'Sunday Sketches',
    picks: [
      {
        title: 'Blue Jug',
        artist: 'Nimbra Studio',
        src: tile('#dfe8f2', '#2f5d8a', '<rect x="130" y="70" width="60" height="90" rx="20"/>'),
      },
      {
        title: 'Red Kite',
        artist: 'Nimbra Studio',
        src: tile('#fbeee6', '#c2412d', '<path d="M160 40l40 60-40 60-40-60z"/>'),
      },
      {
        title: 'Night Window',
        artist: 'Nimbra Studio',
        src: tile('#1b1f3a', '#f5d76e', '<rect x="120" y="50" width="80" height="100"/>'),
      },
    ],
  },
]

export function artCreditLine(art: PdArt): string {
  return `${art.artist} · ${art.title} · ${art.museum} (${art.licence})`
}

export function subPick(feed: SubFeed, week: number): SubPick {
  // A feed needs at least one pick: with none, the remainder below is NaN and there is no entry to
  // return.
  const n = feed.picks.length
  // JavaScript's % keeps the sign of its left side, so n is added and the remainder taken again.
  // With three picks, week -1 gives -1, then 2, then index 2; week 4.7 is floored to 4 and gives
  // index 1.
  const at = ((Math.floor(week) % n) + n) % n
  return feed.picks[at] as SubPick
}

export interface ResolvedArt {
  src: string
  line: string
}

/** The picture and its line for a design; null for a pattern or an id this build does not have. */
export function resolveArt(design: CardDesign | undefined): ResolvedArt | null {
  if (!design) return null
  if (design.kind === 'art') {
    // A well-formed design can still name a picture that is not in this list, so a failed search
    // gives null rather than an error.
    const art = PD_ART.find((a) => a.id === design.id)
    return art ? { src: art.src, line: artCreditLine(art) } : null
  }
  if (design.kind === 'pack') {
    const pack = PACKS.find((p) => p.id === design.pack)
    const item = pack?.items.find((i) => i.id === design.id)
    // An unknown pack leaves item undefined too, through the optional call, so this one test
    // covers both misses.
    return pack && item ? { src: item.src, line: `Art: ${pack.name} · ${item.title}` } : null
  }
  if (design.kind === 'sub') {
    const feed = SUB_FEEDS.find((f) => f.id === design.feed)
    if (!feed) return null
    // The week alone picks the picture, also for a stopped subscription; active changes just the
    // tail. For Sunday Sketches at week 3 with 4 paid, the line is "This week: Blue Jug · 1p/week
    // · paid so far 4p", or "This week: Blue Jug (subscription stopped)".
    const pick = subPick(feed, design.week)
    const tail = design.active ? ` · 1p/week · paid so far ${design.paid}p` : ' (subscription stopped)'
    return { src: pick.src, line: `This week: ${pick.title}${tail}` }
  }
  // Patterns end here: they have no shipped picture, so the caller has to paint them by other
  // means.
  return null
}

/**
 * A type-only import is erased when compiled, so code can name the module's shape without loading
 * the pictures early.
 */
export type CardArtModule = typeof import('./cardArt.js')
