/**
 * The mini-app page resolver: a mini-app's id (its catalogue slug, or its name, in any letter case)
 * and an optional "to" path inside it give the page's address and origin.
 *
 * Decisions worth knowing:
 * - The "to" path is outside input and may only stay on the app's own origin (the link rules of
 *   `resolveOrviLink`); anything else opens the app's own address.
 * - Phone routes of the catalogue are not mini-app pages: they, and unknown ids, give null.
 */
import type { OrviCatalogueEntry } from '../browser/index.js'
import { OrviCatalogue, originOf } from '../browser/index.js'
import { resolveOrviLink } from './orviLinks.js'

export interface OrviPage {
  url: string
  origin: string
}

export function resolveOrviPage(
  id: string | undefined | null,
  to?: string | null,
  catalogue: readonly OrviCatalogueEntry[] = OrviCatalogue,
): OrviPage | null {
  if (typeof id !== 'string') return null
  const target = resolveOrviLink(id.trim(), to, catalogue)
  if (target === undefined) return null
  const origin = originOf(target.url)
  return origin === undefined ? null : { url: target.url, origin }
}
