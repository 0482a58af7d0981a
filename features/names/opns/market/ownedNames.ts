/**
 * The wallet's own names, one entry per name, read from the outputs of its names basket: the
 * name (custom instructions first, else the "name:" tag), the tracking id ("id:" tag, else the
 * outpoint) and the listed price.
 *
 * Decisions worth knowing:
 * - A price counts only on an output that carries a listing tag ("ordlock2" or "ordlock") and
 *   a whole positive "price:" tag; a stale price tag on a plain output is not a listing.
 * - When one name shows in several outputs, a listed one wins over an unlisted one, so a name
 *   on sale is never offered for sale again.
 */
import { opnsNameOf } from '../../../../onesat/actions/opns/opnsName.js'

export interface OwnedName {
  name: string
  id: string
  listedSats: number | null
}

export interface NameOutput {
  outpoint?: string
  tags?: unknown
  customInstructions?: string
}

const textTags = (tags: unknown): string[] =>
  Array.isArray(tags) ? tags.filter((t): t is string => typeof t === 'string') : []

function tagValue(tags: readonly string[], prefix: string): string | undefined {
  const tag = tags.find((t) => t.toLowerCase().startsWith(prefix))
  return tag === undefined ? undefined : tag.slice(prefix.length)
}

function listedPrice(tags: readonly string[]): number | null {
  const lower = tags.map((t) => t.toLowerCase())
  if (!lower.includes('ordlock2') && !lower.includes('ordlock')) return null
  const text = tagValue(tags, 'price:')
  if (text === undefined || !/^\d+$/.test(text)) return null
  const sats = Number(text)
  return Number.isSafeInteger(sats) && sats > 0 ? sats : null
}

export function ownedNamesFromOutputs(outputs: readonly NameOutput[]): OwnedName[] {
  const byName = new Map<string, OwnedName>()
  for (const output of outputs) {
    const name = opnsNameOf(output)
    if (name === undefined) continue
    const tags = textTags(output.tags)
    const id = tagValue(tags, 'id:') || (typeof output.outpoint === 'string' ? output.outpoint : '')
    const owned: OwnedName = { name, id, listedSats: listedPrice(tags) }
    const kept = byName.get(name)
    if (kept === undefined || (kept.listedSats === null && owned.listedSats !== null)) byName.set(name, owned)
  }
  return [...byName.values()].sort((a, b) => a.name.localeCompare(b.name))
}
