/**
 * The catalogue of built-in mini-apps ("Orvis" to the user), in display order, with the groups the
 * apps home lists them under. Route rows open a phone screen; the others open a site, framed where
 * the frame overlay allows it.
 */
import { appIconUrl } from './appIcons.js'
import { CATALOGUE_SITES } from './catalogueSites.js'

/**
 * Each id needs a row in catalogueGroups as well; the compiler does not check that, and entries of
 * an unlisted group would appear under no heading.
 */
export type CatalogueGroupId = 'featured' | 'work' | 'media' | 'social'

export interface OrviCatalogueEntry {
  name: string
  /**
   * Either a path starting with "/", which is a phone route, or the https address of a site.
   */
  url: string
  /**
   * Among the built-in rows just RidezA sets this; elsewhere it is undefined rather than false.
   */
  webFrame?: boolean
  /**
   * Set on LirraX and MotraX; a test pins that list, so a further row needs the test changed too.
   */
  noFrame?: boolean
  verb: string
  /**
   * Decides the heading, while the position under it comes from the row order.
   */
  group: CatalogueGroupId
  status: 'live'
  /**
   * A data URI whose element ids include a running counter, so it can differ between loads and
   * must not be stored as a key.
   */
  icon: string
  /** The slug the icon was drawn for: icons are compared by slug, never by address. */
  slug: string
  /**
   * Present on the rows built with hosted(), absent on routes and own sites.
   */
  source?: string
  privateOnly?: boolean
  layout?: 'mobile' | 'desktop'
}

export const catalogueGroups: ReadonlyArray<{ id: CatalogueGroupId; label: string }> = Object.freeze([
  { id: 'featured', label: 'Featured' },
  { id: 'work', label: 'Work' },
  { id: 'media', label: 'Media' },
  { id: 'social', label: 'Social & money' },
])

/**
 * Rows leave out the two fields that buildCatalogue fills in, so no row can bring its own icon.
 */
type Row = Omit<OrviCatalogueEntry, 'status' | 'icon'>

/**
 * The slug must be in the own-site table: the cast quiets the compiler, and an unknown slug would
 * put undefined into the row's url.
 */
const own = (slug: string): string => CATALOGUE_SITES.own[slug] as string

/**
 * Spread into a row to give url and source together, both from one slug. The row still states its
 * slug separately, and the two must match, or the icon and the site would belong to different
 * apps.
 */
function hosted(slug: string): { url: string; source: string } {
  return { url: CATALOGUE_SITES.staticHost(slug), source: `${CATALOGUE_SITES.sourceBase}${slug}` }
}

/**
 * Array order is display order. The slug picks the icon and need not resemble the name or the
 * route: DorizirI uses "stampel", and CalvraX opens the calendar route with the slug "calvra".
 */
const ROWS: Row[] = [
  {
    name: 'RidezA',
    url: CATALOGUE_SITES.chat,
    webFrame: true,
    group: 'featured',
    slug: 'rideza',
    verb: 'Chat rooms, Spaces and feeds for every token',
    layout: 'mobile',
  },
  {
    name: 'VeruradX',
    url: own('verurad'),
    group: 'featured',
    slug: 'verurad',
    verb: 'Watch and back tokenised films',
  },
  {
    name: 'LirraX',
    url: own('lirra'),
    noFrame: true,
    group: 'featured',
    slug: 'lirra',
    verb: 'Tokenise your music; fans who hold it make the video with you',
  },
  {
    name: 'DorizirI',
    url: '/m/stampel',
    group: 'featured',
    slug: 'stampel',
    verb: 'Design, stamp and mint tokens, currency and media on-chain',
  },
  {
    name: 'Vendal',
    url: '/m/vendal',
    group: 'featured',
    slug: 'vendal',
    verb: 'Recovery slices and passing your coins on to your heirs',
  },
  {
    name: 'QuintarX',
    url: '/m/quintar',
    privateOnly: true,
    group: 'featured',
    slug: 'quintar',
    verb: 'Share registers for any company',
  },
  {
    name: 'Gladna',
    url: '/m/gladna',
    group: 'featured',
    slug: 'gladna',
    verb: 'One day at a time, with three friends who have your back',
  },
  {
    name: 'Names',
    url: '/m/names',
    group: 'featured',
    slug: 'names',
    verb: 'Get your name on Bitcoin. Yours forever',
  },
  {
    name: 'ScrivoX',
    url: own('scrivo'),
    group: 'featured',
    slug: 'scrivo',
    verb: 'Write and save documents on-chain',
  },
  { name: 'Gridda', ...hosted('gridda'), group: 'work', slug: 'gridda', verb: 'Spreadsheets saved on-chain' },
  {
    name: 'FerrinX',
    url: '/m/ferrin',
    group: 'work',
    slug: 'ferrin',
    verb: 'Send email that pays and gets paid',
  },
  { name: 'StowaX', url: own('stowa'), group: 'work', slug: 'stowa', verb: 'Store and share files on-chain' },
  { name: 'CalvraX', url: '/m/calendar', group: 'work', slug: 'calvra', verb: 'Keep a calendar on Bitcoin' },
  { name: 'Syntra', ...hosted('syntra'), group: 'work', slug: 'syntra', verb: 'Build apps on Bitcoin' },
  {
    name: 'LaboroX',
    url: own('laboro'),
    group: 'work',
    slug: 'laboro',
    verb: 'Find work and hire, paid in BSV',
  },
  { name: 'Persa', ...hosted('persa'), group: 'work', slug: 'persa', verb: 'Manage your on-chain identity' },
  { name: 'Quera', ...hosted('quera'), group: 'work', slug: 'quera', verb: 'Search what lives on-chain' },
  {
    name: 'Namra',
    ...hosted('namra'),
    group: 'work',
    slug: 'namra',
    verb: 'Register and trade names on Bitcoin',
  },
  {
    name: 'MotraX',
    url: own('motra'),
    noFrame: true,
    group: 'media',
    slug: 'motra',
    verb: 'Watch and publish video',
  },
  {
    name: 'WavroX',
    url: own('wavro'),
    group: 'media',
    slug: 'wavro',
    verb: 'Listen to and run Bitcoin radio',
  },
  {
    name: 'Lumra',
    ...hosted('lumra'),
    group: 'media',
    slug: 'lumra',
    verb: 'Turn photos into tradable NFTs',
  },
  { name: 'Galla', ...hosted('galla'), group: 'media', slug: 'galla', verb: 'Collect and show on-chain art' },
  {
    name: 'Brusca',
    ...hosted('brusca'),
    group: 'media',
    slug: 'brusca',
    verb: 'Paint and inscribe your work',
  },
  { name: 'Voxa', ...hosted('voxa'), group: 'media', slug: 'voxa', verb: 'Model and own 3D designs' },
  { name: 'Tomra', ...hosted('tomra'), group: 'media', slug: 'tomra', verb: 'Read and publish books' },
  {
    name: 'Envoya',
    url: CATALOGUE_SITES.agents,
    privateOnly: true,
    group: 'featured',
    slug: 'envoya',
    verb: 'Run your AI agents and their budgets',
  },
  {
    name: 'ClannaX',
    url: own('clanna'),
    group: 'social',
    slug: 'clanna',
    verb: 'Post and follow on Bitcoin',
  },
  { name: 'Plaxo', ...hosted('plaxo'), group: 'social', slug: 'plaxo', verb: 'Play games with real stakes' },
  { name: 'Tutra', ...hosted('tutra'), group: 'social', slug: 'tutra', verb: 'Learn and teach, paid in BSV' },
  {
    name: 'Trocca',
    ...hosted('trocca'),
    group: 'social',
    slug: 'trocca',
    verb: 'Swap goods and services peer to peer',
  },
  {
    name: 'Terrin',
    ...hosted('terrin'),
    group: 'social',
    slug: 'terrin',
    verb: 'Find places that take Bitcoin',
  },
]

/** Builds the catalogue from rows; the test build appends its own rows this way. */
export function buildCatalogue(rows: readonly Row[]): readonly OrviCatalogueEntry[] {
  // Drawing through the page's shared generator records each address, so a theme can re-tint it
  // later. The label matters for slugs without a brand: Gladna gets the letter "G" and its name as
  // label, while VeruradX keeps the brand label "Verurad". Rows are copied before freezing, so the
  // input stays as it was.
  return Object.freeze(
    rows.map((row) =>
      Object.freeze({ ...row, status: 'live' as const, icon: appIconUrl(row.slug, 64, { label: row.name }) }),
    ),
  )
}

/**
 * Built once at module load, so importers share the same frozen entries and the same icon
 * addresses; building again would give new addresses.
 */
export const OrviCatalogue: readonly OrviCatalogueEntry[] = buildCatalogue(ROWS)

/** The entries of a group, in catalogue order. */
export function catalogueByGroup(
  group: string,
  catalogue: readonly OrviCatalogueEntry[] = OrviCatalogue,
): OrviCatalogueEntry[] {
  // An unknown group gives an empty array, not an error. The array is new on each call and may be
  // sorted or changed, but its entries are the shared frozen ones.
  return catalogue.filter((entry) => entry.group === group)
}

/**
 * Has no slug, group or icon, so these rows cannot stand in for catalogue entries and
 * catalogueByGroup does not return them.
 */
export interface DirectoryRow {
  name: string
  url: string
  verb: string
  source?: string
}

/** Web apps of the wider ecosystem that the web-app directory lists beside its own rows. */
export const catalogueDirectoryRows: readonly DirectoryRow[] = Object.freeze([
  { name: 'Talvo', url: 'https://talvo.example', verb: 'Social posts paid in BSV' },
  { name: 'Tonnel', url: 'https://tonnel.example', verb: 'Private links between wallets' },
])
