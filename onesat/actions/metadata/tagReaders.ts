/**
 * Readers of what an output's tags and custom instructions say about it: the token it holds, its
 * ordinal fields, the tags that move with an ordinal to its next output, its name. None of them
 * throws; what cannot be read is absent.
 */
import { toUnderscoreOutpoint } from '../../services/outpoints.js'
import { parseInstructions, readTokenCustomInstructions } from './customInstructions.js'

/**
 * Absent and empty mean the same here: `readTokenIdentity` drops empty values, and the two flags
 * are either true or missing, never false.
 */
export interface TokenIdentity {
  tokenId?: string
  amt?: string
  sym?: string
  dec?: string
  icon?: string
  isDeploy?: true
  isAuth?: true
}

const DEPLOY_TAG = 'bsv21:deploy'
const AUTH_TAG = 'bsv21:auth'

/**
 * Takes any value: a non-array gives an empty list and entries that are not strings are dropped,
 * so the string methods the readers call on a tag cannot throw.
 */
const textTags = (tags: unknown): string[] =>
  Array.isArray(tags) ? tags.filter((t): t is string => typeof t === 'string') : []

/**
 * The first match wins and the prefix is compared with case. A bare "amt:" gives an empty string,
 * not undefined, so callers have to treat both as missing.
 */
function firstWithPrefix(tags: readonly string[], prefix: string): string | undefined {
  const tag = tags.find((t) => t.startsWith(prefix))
  return tag === undefined ? undefined : tag.slice(prefix.length)
}

/**
 * The token id comes from the first source that has one: the custom instructions, then a "bsv21:"
 * tag other than the deploy and auth marks, then, for a deploy output, its own outpoint.
 */
export function readTokenIdentity(output: {
  tags?: unknown
  customInstructions?: string
  outpoint?: string
}): TokenIdentity {
  const tags = textTags(output.tags)
  // Keeps the same positions as `tags`, so an index found in the lower-cased list can pick the tag
  // in its original spelling.
  const lower = tags.map((t) => t.toLowerCase())
  const isDeploy = lower.includes(DEPLOY_TAG)
  const isAuth = lower.includes(AUTH_TAG)
  const ci = readTokenCustomInstructions(output.customInstructions)
  let tokenId = ci.id
  if (tokenId === undefined || tokenId === '') {
    const at = lower.findIndex((t) => t.startsWith('bsv21:') && t !== DEPLOY_TAG && t !== AUTH_TAG)
    // 6 is the length of "bsv21:". With the tags "BSV21:Deploy" and "bsv21:ab_0", index 0 is
    // skipped as the deploy mark and index 1 gives "ab_0".
    tokenId = at < 0 ? undefined : (tags[at] as string).slice(6)
  }
  // A deploy names its token by the outpoint that creates it, so the output cannot carry that id
  // in its own tags. A bare "bsv21:" tag leaves an empty id and also ends up here.
  if ((tokenId === undefined || tokenId === '') && isDeploy && typeof output.outpoint === 'string') {
    tokenId = toUnderscoreOutpoint(output.outpoint)
  }
  const identity: TokenIdentity = {}
  const put = (field: 'tokenId' | 'amt' | 'sym' | 'dec' | 'icon', value: string | undefined) => {
    if (value !== undefined && value !== '') identity[field] = value
  }
  put('tokenId', tokenId)
  // The tag is used only when the instructions' value is undefined or null; an empty text there
  // hides the tag, and `put` then leaves the field out.
  put('amt', ci.amt ?? firstWithPrefix(tags, 'amt:'))
  put('sym', ci.sym ?? firstWithPrefix(tags, 'sym:'))
  put('dec', ci.dec ?? firstWithPrefix(tags, 'dec:'))
  put('icon', ci.icon ?? firstWithPrefix(tags, 'icon:'))
  if (isDeploy) identity.isDeploy = true
  if (isAuth) identity.isAuth = true
  return identity
}

export interface OrdinalTagFields {
  origin?: string
  content?: string
  app?: string
  collection?: string
}

export function readOrdinalTags(tags: unknown): OrdinalTagFields {
  const fields: OrdinalTagFields = {}
  for (const raw of textTags(tags)) {
    const tag = raw.trim()
    for (const field of ['origin', 'content', 'app', 'collection'] as const) {
      const prefix = `${field}:`
      // The first tag of a field wins; later ones are ignored. `app` is kept as plain text, while
      // the other three go through `toUnderscoreOutpoint`.
      if (fields[field] === undefined && tag.startsWith(prefix)) {
        const value = tag.slice(prefix.length)
        fields[field] = field === 'app' ? value : toUnderscoreOutpoint(value)
      }
    }
  }
  return fields
}

/** The tags that move with an ordinal from `source` to its next output. */
export function ordinalTagsForTransfer(source: { tags?: unknown; outpoint?: string }): string[] {
  const out: string[] = []
  // Compares the rewritten tags, so two spellings that `toUnderscoreOutpoint` turns into one text
  // are added once, at the place of the first.
  const add = (tag: string) => {
    if (!out.includes(tag)) out.push(tag)
  }
  for (const tag of textTags(source.tags)) {
    // A bare "origin" marks this output as the origin itself. The next output has another
    // outpoint, so the tag must be spelled out with this one; without a known outpoint it is
    // dropped.
    if (tag === 'origin') {
      if (typeof source.outpoint === 'string') add(`origin:${toUnderscoreOutpoint(source.outpoint)}`)
    } else if (/^(origin|content|collection):/.test(tag)) {
      // Cuts at the first colon, so further colons stay in the value.
      const cut = tag.indexOf(':')
      add(`${tag.slice(0, cut)}:${toUnderscoreOutpoint(tag.slice(cut + 1))}`)
    } else if (/^(type|app|creator):/.test(tag)) {
      add(tag)
    }
  }
  // A full media type displaces the short ones: "type:image" beside "type:image/png" leaves only
  // the latter. A single type tag, or several without a slash, stay as they are.
  const types = out.filter((t) => t.startsWith('type:'))
  if (types.length > 1 && types.some((t) => t.includes('/'))) {
    return out.filter((t) => !t.startsWith('type:') || t.includes('/'))
  }
  return out
}

/** The instructions' field when present and truthy, else the first "<prefix>:" tag's value. */
export function readCustomField(
  output: { tags?: unknown; customInstructions?: string },
  field: string,
  tagPrefix: string,
): unknown {
  const parsed = parseInstructions(output.customInstructions)
  const value = parsed?.[field]
  if (value !== undefined && value !== null && value !== false && value !== 0 && value !== '') return value
  // May be an empty string when the tag is just the prefix.
  return firstWithPrefix(textTags(output.tags), `${tagPrefix}:`)
}

/**
 * Counted in UTF-16 units, as `slice` does; a longer name is cut, not refused.
 */
const NAME_LIMIT = 64

/**
 * A name in the instructions goes before a "name:" tag. Passing `tags` replaces the output's own
 * tags for that search instead of adding to them.
 */
export function ordinalNameOf(
  output: { tags?: unknown; customInstructions?: string },
  tags?: unknown,
): string | undefined {
  const name = parseInstructions(output.customInstructions)?.name
  const found =
    typeof name === 'string' && name !== '' ? name : firstWithPrefix(textTags(tags ?? output.tags), 'name:')
  return found === undefined || found === '' ? undefined : found.slice(0, NAME_LIMIT)
}
