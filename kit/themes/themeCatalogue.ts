/** The Store's list of packs: the maker's themes service when one is set, else the built-in list. */

import { readBoundedBody } from '../../engine/services/clients/http.js'
import { BUILT_IN_PACKS, validateThemePack, type ThemePack } from './themePack.js'

export interface CatalogueSettings {
  /** The themes service's base address; unset means the built-in list. */
  apiBase?: string | null
  timeoutMs?: number
}

export const CATALOGUE_MAX_BYTES = 256 * 1024
export const CATALOGUE_MAX_PACKS = 200
const TIMEOUT_MS = 8000

const builtIn = (): ThemePack[] => BUILT_IN_PACKS.map((p) => structuredClone(p))

/** Never fails: any trouble with the service answers the built-in list. */
export async function themeCatalogue(
  fetchFn: typeof fetch = globalThis.fetch,
  settings: CatalogueSettings = {},
): Promise<ThemePack[]> {
  const base = settings.apiBase?.trim()
  if (!base) return builtIn()
  let url: URL
  try {
    url = new URL('/api/themes', base)
    if (url.protocol !== 'https:' && url.hostname !== '127.0.0.1') return builtIn()
  } catch {
    return builtIn()
  }
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), settings.timeoutMs ?? TIMEOUT_MS)
  try {
    const response = await fetchFn(url.href, { signal: controller.signal, credentials: 'omit' })
    if (!response.ok) return builtIn()
    const body = await readBoundedBody(
      response,
      CATALOGUE_MAX_BYTES,
      () => new Error('too large'),
      controller.signal,
    )
    const list = JSON.parse(new TextDecoder().decode(body)) as unknown
    if (!Array.isArray(list)) return builtIn()
    const seen = new Set<string>()
    const packs: ThemePack[] = []
    for (const item of list.slice(0, CATALOGUE_MAX_PACKS)) {
      const pack = validateThemePack(item)
      // The first pack of an id wins: a later one cannot replace a pack the list already showed.
      if (pack && !seen.has(pack.id)) {
        seen.add(pack.id)
        packs.push(pack)
      }
    }
    return packs.length > 0 ? packs : builtIn()
  } catch {
    return builtIn()
  } finally {
    clearTimeout(timer)
  }
}
