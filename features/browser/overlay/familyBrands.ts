/**
 * The product family's colours and brands: the colour of each family feed, and for each family slug
 * that has a glyph, the label and colour its icon shows. Fixed tables; nothing here changes at run
 * time.
 */
import { glyphTable } from './glyphs.js'

export const DEFAULT_FAMILY_COLOR = '#FFD24D'

/** Family id (a feed id, or a brand-only id) to its colour. */
export const familyColors: Readonly<Record<string, string>> = Object.freeze({
  home: '#FFD24D',
  verurad: '#E5484D',
  kronel: '#30A46C',
  lirra: '#3E8BFF',
  wavro: '#F76B15',
  plaxa: '#8E4EC6',
  voxa: '#12A594',
  tomra: '#A18072',
  writer: '#E2B6FF',
  ferrin: '#0090FF',
  clanna: '#D6409F',
  lumra: '#FFB224',
  brusca: '#FF8DCC',
  stowa: '#7CE2FE',
  gridda: '#46A758',
  calvra: '#FF6369',
  terrin: '#5BB98B',
  tutra: '#86EAD4',
  bazra: '#F1A10D',
  namra: '#9E8CFC',
  docca: '#8DA4EF',
  persida: '#BF7AF0',
  wandra: '#3DB9CF',
  syntrel: '#99D52A',
  velmor: '#C2C2C2',
  orvis: '#FFD24D',
  'src-talvo': '#FFFFFF',
  'src-twetch': '#4C8DFF',
  'src-treechat': '#8C80E4',
  'src-peck': '#E8A33D',
  'src-grubble': '#F0B81A',
  'src-coingeek': '#2E9BFF',
  'src-hodlocker': '#F7931A',
  'src-relayx': '#5C93FA',
  laboro: '#978365',
  trocca: '#FFE629',
})

const hasOwn = (table: object, key: string): boolean => Object.prototype.hasOwnProperty.call(table, key)

/** The colour of a family id; project feeds and unknown ids are gold. */
export function familyColor(id: string): string {
  return hasOwn(familyColors, id) ? (familyColors[id] as string) : DEFAULT_FAMILY_COLOR
}

export interface BrandEntry {
  slug: string
  label: string
  color: string
}

const feed = (id: string): string => familyColor(id)

/** Slug, label and colour, in table order; a colour names a feed's row rather than copying it. */
const BRAND_ROWS: ReadonlyArray<readonly [string, string, string]> = [
  ['verurad', 'Verurad', feed('verurad')],
  ['lirra', 'Lirra', feed('lirra')],
  ['kronel', 'Kronel', feed('kronel')],
  ['wavro', 'Wavro', feed('wavro')],
  ['plaxo', 'Plaxo', feed('plaxa')],
  ['galla', 'Galla', '#E93D82'],
  ['brusca', 'Brusca', feed('brusca')],
  ['laboro', 'Laboro', feed('laboro')],
  ['stowa', 'Stowa', feed('stowa')],
  ['gridda', 'Gridda', feed('gridda')],
  ['calvra', 'Calvra', feed('calvra')],
  ['syntra', 'Syntra', feed('syntrel')],
  ['envoya', 'Envoya', feed('persida')],
  ['voxa', 'Voxa', feed('voxa')],
  ['lumra', 'Lumra', feed('lumra')],
  ['tomra', 'Tomra', feed('tomra')],
  ['scrivo', 'Scrivo', feed('writer')],
  ['ferrin', 'Ferrin', feed('ferrin')],
  ['tonnel', 'Tonnel', DEFAULT_FAMILY_COLOR],
  ['fenmar', 'Media Player', DEFAULT_FAMILY_COLOR],
  ['clavet', 'Lock', DEFAULT_FAMILY_COLOR],
  ['clanna', 'Clanna', feed('clanna')],
  ['rideza', 'RidezA', feed('wandra')],
  ['talvo', 'Talvo', feed('wandra')],
  ['motra', 'Motra', '#F76B15'],
  ['stampel', 'Stampel', '#46A758'],
  ['vendal', 'Vendal', '#F5B800'],
  ['names', 'Names', '#46A758'],
  ['persa', 'Persa', feed('persida')],
  ['quera', 'Quera', '#3E63DD'],
  ['namra', 'Namra', feed('namra')],
  ['tutra', 'Tutra', feed('tutra')],
  ['terrin', 'Terrin', feed('terrin')],
  ['trocca', 'Trocca', feed('trocca')],
  ['quintar', 'Quintar', feed('namra')],
]

export const brandTable: ReadonlyMap<string, BrandEntry> = new Map(
  BRAND_ROWS.map(([slug, label, color]) => [slug, Object.freeze({ slug, label, color })]),
)

export const brandSlugs: readonly string[] = Object.freeze(BRAND_ROWS.map(([slug]) => slug))

/** Feed ids spelled differently from their brand slug. */
export const brandAliases: Readonly<Record<string, string>> = Object.freeze({
  plaxa: 'plaxo',
  writer: 'scrivo',
  persida: 'persa',
  shares: 'quintar',
  syntrel: 'syntra',
})

/** The brand of a slug or an aliased feed id, case-insensitively; null when it has none. */
export function brandForSlug(id: string): BrandEntry | null {
  if (typeof id !== 'string') return null
  const lower = id.toLowerCase()
  const slug = hasOwn(glyphTable, lower)
    ? lower
    : hasOwn(brandAliases, lower)
      ? brandAliases[lower]
      : undefined
  if (slug === undefined) return null
  return brandTable.get(slug) ?? null
}
