/**
 * Links that open a mini-app ("/m/orvi/<slug>?to=<path>"): the slug names a catalogue app by its
 * icon slug or its name; "to" is a path inside that app.
 *
 * Decisions worth knowing:
 * - A link is outside input: "to" may only name a path on the app's own origin. Anything that
 *   would leave it (another origin, "//host", a scheme, a backslash) is dropped and the app's own
 *   address opens, so a link can never steer the overlay to another site.
 * - Phone routes of the catalogue are not mini-apps and give nothing here.
 */
import { hasControlChars } from '../../engine/utils.js'
import { OrviCatalogue, type OrviCatalogueEntry } from '../browser/index.js'
import { originOf } from '../browser/index.js'

export interface OrviLinkTarget {
  name: string
  url: string
}

const MAX_TO_LENGTH = 512

export function resolveOrviLink(
  slug: string | undefined,
  to?: string | null,
  catalogue: readonly OrviCatalogueEntry[] = OrviCatalogue,
): OrviLinkTarget | undefined {
  if (typeof slug !== 'string' || slug === '') return undefined
  const wanted = slug.toLowerCase()
  const entry = catalogue.find(
    (e) => !e.url.startsWith('/') && (e.slug.toLowerCase() === wanted || e.name.toLowerCase() === wanted),
  )
  if (entry === undefined) return undefined
  return { name: entry.name, url: withPath(entry.url, to) }
}

function withPath(base: string, to: string | null | undefined): string {
  if (typeof to !== 'string' || to === '' || to.length > MAX_TO_LENGTH) return base
  if (!to.startsWith('/') || to.startsWith('//') || to.includes('\\') || hasControlChars(to)) return base
  try {
    const url = new URL(to, base)
    return url.origin === originOf(base) ? url.href : base
  } catch {
    return base
  }
}
