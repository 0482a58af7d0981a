/**
 * The account icon as typed text and as a picture: what "Icon URL" accepts, what its field starts
 * with, and the address an account list draws.
 *
 * The icon is typed text that every account list shows as a picture, so it is held to two kinds:
 * an https address, or one of the wallet's own ordinal pictures ("1sat://<txid>.<vout>", shown
 * from the 1Sat content service). Everything else (http:, javascript:, data:, a relative path, a
 * bare outpoint) is refused with one sentence and never stored.
 *
 * Decisions worth knowing:
 * - An https address is stored as the URL parser writes it (`href`), so what is drawn is what was
 *   checked; one that carries a user name or password, blanks or control characters, or more than
 *   `MAX_ICON_URL_LENGTH` characters is refused.
 * - The field starts empty for an icon of another kind (the default picture, a photo the app made
 *   from a file): those are not addresses a person typed and the field would only show noise.
 * - A stored icon is outside input too (an older build, a restored backup): the list draws it only
 *   when it is a picture value the app itself makes, else the default account picture.
 */
import { DEFAULT_ACCOUNT_ICON } from '../../../../keys/storage/defaults.js'
import { isPhotoValue, photoDisplayUrl } from '../../../onboarding/index.js'

export const MAX_ICON_URL_LENGTH = 2048

export const ICON_TEXTS = Object.freeze({
  refused: 'Use an https:// picture address.',
})

const ORDINAL_PREFIX = '1sat://'
const ORDINAL = /^1sat:\/\/([0-9a-f]{64})[._](\d{1,6})$/i
// Blanks, control characters and the bidirectional overrides never belong in an address.
// eslint-disable-next-line no-control-regex
const UNSAFE = /[\s\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/

/** Icons the app gives every account; none of them is an address a person typed. */
const DEFAULT_ICONS: ReadonlySet<string> = new Set(['', 'icon', 'default', DEFAULT_ACCOUNT_ICON])

export type IconCheck = { icon: string } | { refusal: string }

function httpsHref(text: string): string | undefined {
  let url: URL
  try {
    url = new URL(text)
  } catch {
    return undefined
  }
  if (url.protocol !== 'https:' || url.hostname === '') return undefined
  if (url.username !== '' || url.password !== '') return undefined
  return url.href
}

/**
 * "Icon URL" as typed: an empty field (the default picture), an https address or a "1sat://"
 * picture, else the refusal. The accepted icon is the form to store.
 */
export function checkIconUrl(typed: string): IconCheck {
  const text = typeof typed === 'string' ? typed.trim() : ''
  if (text === '') return { icon: '' }
  const refused = { refusal: ICON_TEXTS.refused }
  if (text.length > MAX_ICON_URL_LENGTH || UNSAFE.test(text)) return refused
  if (text.toLowerCase().startsWith(ORDINAL_PREFIX)) {
    const ordinal = ORDINAL.exec(text)
    return ordinal ? { icon: `${ORDINAL_PREFIX}${ordinal[1]!.toLowerCase()}.${Number(ordinal[2])}` } : refused
  }
  const href = httpsHref(text)
  return href !== undefined && href.length <= MAX_ICON_URL_LENGTH ? { icon: href } : refused
}

/** What the "Icon URL" field starts with for a stored icon: only an address of the two kinds. */
export function iconFieldText(icon: unknown): string {
  if (typeof icon !== 'string' || DEFAULT_ICONS.has(icon)) return ''
  const checked = checkIconUrl(icon)
  return 'icon' in checked && checked.icon === icon ? icon : ''
}

/** Whether a stored icon is the default one (or none). */
export const isDefaultIcon = (icon: unknown): boolean => typeof icon !== 'string' || DEFAULT_ICONS.has(icon)

/**
 * The address an account list draws for a stored icon: the icon when it is a picture value the
 * app makes (an ordinal through `contentUrl`), else the default account picture.
 */
export function iconPicture(icon: unknown, contentUrl?: (outpoint: string) => string): string {
  if (isDefaultIcon(icon) || !isPhotoValue(icon)) return DEFAULT_ACCOUNT_ICON
  return photoDisplayUrl(icon, contentUrl) || DEFAULT_ACCOUNT_ICON
}
