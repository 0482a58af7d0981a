/**
 * The family app icons: a dark tile with the brand's line drawing (or one letter for apps without a
 * brand) and the family badge in the top-right corner, drawn as SVG and handed out as data URIs.
 *
 * Decisions worth knowing:
 * - Every text written into the SVG (colours, label, letter) is escaped, so a label or colour from
 *   a site row cannot break out of its attribute.
 * - The badge keeps its place below 20 px; only its halo grows, so it stays 2.2 screen pixels wide.
 * - Each icon has its own element ids (slug, size and a counter), so two icons on one page never
 *   share a mask or gradient. Two calls for the same icon therefore give different addresses:
 *   compare icons by slug, never by address.
 * - An icon made without a palette is remembered, so a theme can re-draw it in its own colours.
 * - The SVG text of each distinct icon (content, size, label, palette) is drawn and encoded once;
 *   a later call only joins the encoded pieces around its new ids.
 */
import { brandForSlug, DEFAULT_FAMILY_COLOR } from './familyBrands.js'
import { glyphTable } from './glyphs.js'

export type IconContent = { glyph: string; color: string } | { letter: string; color: string }

export interface IconPalette {
  ink: string
  hi: string
  lo: string
  tile: string
  edge: string
  mono?: boolean
}

export interface IconGeometry {
  badgeX: number
  badgeY: number
  badgeWidth: number
  badgeHeight: number
  outline: number
  glyphScale: number
  glyphShift: number
  strokeWidth: number
}

export interface AppIconOptions {
  label?: string
  color?: string
}

export const ICON_DATA_PREFIX = 'data:image/svg+xml;charset=utf-8,'
/** The product's brand initial: a leading lower-case "n" before a capital or digit is a prefix. */
const FAMILY_PREFIX = 'n'
const TILE = '#0B0B0D'
const EDGE = '#26272B'
const FONT = "system-ui, -apple-system, 'Segoe UI', Roboto, Helvetica, Arial, sans-serif"
const HEX = /^#[0-9a-fA-F]{6}$/

const round2 = (n: number): number => Math.round(n * 100) / 100
const num = (n: number): string => String(round2(n))

export function escapeSvgText(text: string): string {
  return String(text).replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

export function iconGeometry(size: number): IconGeometry {
  const t = Math.min(1, Math.max(0, (64 - size) / 44))
  const h = (0.24 + 0.1 * t) * 64
  const w = 0.74 * h
  const i = 4 - 2 * t
  return {
    badgeX: 64 - i - w,
    badgeY: i,
    badgeWidth: w,
    badgeHeight: h,
    outline: 2.2 * (64 / Math.max(size, 1)) * (100 / h),
    glyphScale: 1.2 - 0.15 * t,
    glyphShift: 2 * t,
    strokeWidth: 1.5 + 0.4 * t,
  }
}

export function iconInitial(text: string): string {
  let rest = typeof text === 'string' ? text : ''
  if (rest.startsWith('$')) rest = rest.slice(1)
  else if (rest.length > 1 && rest[0] === FAMILY_PREFIX && /[A-Z0-9]/.test(rest[1] as string))
    rest = rest.slice(1)
  const first = Array.from(rest)[0]
  return first === undefined ? '?' : first.toUpperCase()
}

function channels(hex: string): [number, number, number] {
  return [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16)) as [number, number, number]
}

const toHex = (rgb: number[]): string =>
  `#${rgb
    .map((c) => Math.round(c).toString(16).padStart(2, '0'))
    .join('')
    .toUpperCase()}`

const lighten = (rgb: number[], t: number): number[] => rgb.map((c) => Math.round(c + (255 - c) * t))
const darken = (rgb: number[], t: number): number[] => rgb.map((c) => Math.round(c * (1 - t)))

/** Top, middle and bottom stops of the badge gradient for a brand colour. */
export function brandGradient(color: string): { top: string; middle: string; bottom: string } {
  let rgb: number[] = channels(HEX.test(color) ? color : DEFAULT_FAMILY_COLOR)
  const [r, g, b] = rgb as [number, number, number]
  if ((0.2126 * r + 0.7152 * g + 0.0722 * b) / 255 < 0.35) rgb = lighten(rgb, 0.25)
  return { top: toHex(lighten(rgb, 0.4)), middle: toHex(rgb), bottom: toHex(darken(rgb, 0.15)) }
}

const MARK = '<polygon points="45,12 45,72 27,72 27,30"/><circle cx="60" cy="72" r="33"/>'

function holeMask(id: string, r: number): string {
  return (
    `<mask id="${id}" maskUnits="userSpaceOnUse" x="-50" y="-50" width="200" height="200">` +
    `<rect x="-50" y="-50" width="200" height="200" fill="#fff"/>` +
    `<circle cx="60" cy="72" r="${num(r)}" fill="#000"/></mask>`
  )
}

export function renderFamilyBadge(
  id: string,
  geometry: IconGeometry,
  color: string,
  palette?: IconPalette,
): string {
  const g = geometry
  const open =
    `<svg x="${num(g.badgeX)}" y="${num(g.badgeY)}" width="${num(g.badgeWidth)}" ` +
    `height="${num(g.badgeHeight)}" viewBox="23 8 74 100" overflow="visible">`
  if (palette?.mono === true) {
    const ink = escapeSvgText(palette.ink)
    return (
      `${open}<g fill="none" stroke="${ink}" stroke-opacity="0.7" stroke-width="${num(Math.max(0.6 * g.outline, 3))}" stroke-linejoin="round">` +
      `<polygon points="45,12 45,72 27,72 27,30"/><circle cx="60" cy="72" r="31"/><circle cx="60" cy="72" r="15"/></g></svg>`
    )
  }
  const stops = palette ? { top: palette.hi, middle: palette.ink, bottom: palette.lo } : brandGradient(color)
  const tile = escapeSvgText(palette?.tile ?? TILE)
  return (
    `${open}<defs>` +
    `<linearGradient id="${id}-g" gradientUnits="userSpaceOnUse" x1="0" y1="12" x2="0" y2="105">` +
    `<stop offset="0" stop-color="${escapeSvgText(stops.top)}"/>` +
    `<stop offset="0.55" stop-color="${escapeSvgText(stops.middle)}"/>` +
    `<stop offset="1" stop-color="${escapeSvgText(stops.bottom)}"/></linearGradient>` +
    holeMask(`${id}-h`, Math.max(15 - g.outline / 2, 4)) +
    holeMask(`${id}-m`, 15) +
    `</defs>` +
    `<g mask="url(#${id}-h)" fill="${tile}" stroke="${tile}" stroke-width="${num(g.outline)}" stroke-linejoin="round">${MARK}</g>` +
    `<g mask="url(#${id}-m)" fill="url(#${id}-g)">${MARK}</g></svg>`
  )
}

/** Stands where an icon's element ids go; it holds no character that escaping or encoding changes. */
const ID_SLOT = 'NIMBRAICONIDSLOT'

interface Template {
  text: string[]
  encoded: string[]
}

interface Recorded {
  content: IconContent
  size: number
  label: string
}

export interface AppIconGenerator {
  renderAppIcon: (content: IconContent, size?: number, label?: string, palette?: IconPalette) => string
  appIconUrl: (id: string, size?: number, options?: AppIconOptions) => string
  isGeneratedIcon: (address: string) => boolean
  tintGeneratedIcon: (address: string, palette?: IconPalette | null) => string
}

/** One generator holds the page's id counter, its drawn icons, its generated addresses and its re-tint cache. */
export function createAppIconGenerator(): AppIconGenerator {
  let counter = 0
  const generated = new Map<string, Recorded>()
  const tinted = new Map<string, string>()
  const templates = new Map<string, Template>()

  /** The icon's SVG text with `ID_SLOT` where its element ids go, and the same text encoded, in pieces. */
  function template(content: IconContent, size: number, label: string, palette?: IconPalette): Template {
    const key = JSON.stringify([content, size, label, palette ?? null])
    const known = templates.get(key)
    if (known !== undefined) return known
    const g = iconGeometry(size)
    const ink = escapeSvgText(palette?.ink ?? content.color)
    const s = g.glyphScale
    const d = g.glyphShift
    const aria = label !== '' ? ` aria-label="${escapeSvgText(label)}"` : ''
    let body: string
    if ('glyph' in content) {
      const drawing = Object.prototype.hasOwnProperty.call(glyphTable, content.glyph)
        ? glyphTable[content.glyph]
        : ''
      body =
        `<g transform="translate(${num(32 - 12 * s - d)} ${num(32 - 12 * s + d)}) scale(${num(s)})" ` +
        `fill="none" stroke="${ink}" stroke-width="${num(g.strokeWidth)}" stroke-linecap="round" stroke-linejoin="round">${drawing}</g>`
    } else {
      body =
        `<text x="${num(32 - d)}" y="${num(32 + d)}" dy="0.35em" text-anchor="middle" ` +
        `font-size="${num(30 * (s / 1.25))}" font-weight="800" font-family="${FONT}" fill="${ink}">` +
        `${escapeSvgText(content.letter)}</text>`
    }
    const text =
      `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64" width="${num(size)}" height="${num(size)}" role="img"${aria}>` +
      `<rect x="0.5" y="0.5" width="63" height="63" rx="15" fill="${escapeSvgText(palette?.tile ?? TILE)}" stroke="${escapeSvgText(palette?.edge ?? EDGE)}"/>` +
      body +
      renderFamilyBadge(ID_SLOT, g, content.color, palette) +
      `</svg>`
    const made = { text: text.split(ID_SLOT), encoded: text.split(ID_SLOT).map(encodeURIComponent) }
    templates.set(key, made)
    return made
  }

  /** A new element-id prefix: letters, digits, "-" and "_" only, so it needs no escaping or encoding. */
  function nextId(content: IconContent, size: number): string {
    const slug = 'glyph' in content ? content.glyph : 'l'
    counter += 1
    return `ni-${slug.replace(/[^a-z0-9]/gi, '')}-${num(size).replace('.', '_')}-${counter}`
  }

  function renderAppIcon(content: IconContent, size = 64, label = '', palette?: IconPalette): string {
    return template(content, size, label, palette).text.join(nextId(content, size))
  }

  function encodedIcon(content: IconContent, size: number, label: string, palette?: IconPalette): string {
    return ICON_DATA_PREFIX + template(content, size, label, palette).encoded.join(nextId(content, size))
  }

  function appIconUrl(id: string, size = 64, options: AppIconOptions = {}): string {
    const brand = brandForSlug(id)
    const content: IconContent = brand
      ? { glyph: brand.slug, color: brand.color }
      : { letter: iconInitial(options.label ?? id), color: options.color ?? DEFAULT_FAMILY_COLOR }
    const label = brand ? brand.label : (options.label ?? '')
    const address = encodedIcon(content, size, label)
    generated.set(address, { content, size, label })
    return address
  }

  function tintGeneratedIcon(address: string, palette?: IconPalette | null): string {
    const recorded = generated.get(address)
    if (!recorded || !palette) return address
    const key = `${JSON.stringify(palette)}|${address}`
    const cached = tinted.get(key)
    if (cached !== undefined) return cached
    const result =
      ICON_DATA_PREFIX +
      encodeURIComponent(renderAppIcon(recorded.content, recorded.size, recorded.label, palette))
    tinted.set(key, result)
    return result
  }

  return {
    renderAppIcon,
    appIconUrl,
    isGeneratedIcon: (address) => generated.has(address),
    tintGeneratedIcon,
  }
}

const pageIcons = createAppIconGenerator()
export const renderAppIcon = pageIcons.renderAppIcon
export const appIconUrl = pageIcons.appIconUrl
export const isGeneratedIcon = pageIcons.isGeneratedIcon
export const tintGeneratedIcon = pageIcons.tintGeneratedIcon
