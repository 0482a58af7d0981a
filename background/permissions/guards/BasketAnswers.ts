/**
 * BasketAnswers: the basket requests the user refused, per site, so that the prompt layer refuses
 * the same request again without a prompt (and revoking a site's permissions forgets them).
 *
 * Decisions the next engineer needs:
 * - A key is the site's host (lower case, without a port: every port of a host is refused alike)
 *   and the basket as the wallet stores it, joined by a line break. Only the 500 newest stay.
 * - The set is loaded once from the backing store; a failed or malformed load counts as empty,
 *   and a failed save is ignored (the set in memory still applies until the background restarts).
 *   Saves may overlap; the last one wins.
 */
import { storedName } from '../adminNames.js'
import { normalizeSiteHost } from '../canonicalOriginator.js'

export interface BasketAnswersStore {
  load(): Promise<unknown> | unknown
  save(keys: string[]): Promise<void> | void
}

export const BASKET_ANSWERS_LIMIT = 500

const keyOf = (site: string, basket: string): string => `${site}\n${basket}`

export class BasketAnswers {
  private readonly keys = new Set<string>()
  private loaded: Promise<Set<string>> | undefined

  constructor(private readonly store: BasketAnswersStore) {}

  ready(): Promise<Set<string>> {
    this.loaded ??= (async () => {
      try {
        const stored = await this.store.load()
        if (Array.isArray(stored)) {
          for (const key of stored) if (typeof key === 'string') this.keys.add(key)
          this.trim()
        }
      } catch {
        // A store that cannot be read remembers nothing.
      }
      return this.keys
    })()
    return this.loaded
  }

  /** Answers from the set as loaded so far: the prompt layer awaits `ready` once before it asks. */
  has(site: unknown, basket: unknown): boolean {
    const host = normalizeSiteHost(site)
    if (host === '' || typeof basket !== 'string') return false
    return this.keys.has(keyOf(host, storedName(basket)))
  }

  async add(site: unknown, basket: unknown): Promise<void> {
    const host = normalizeSiteHost(site)
    const name = storedName(basket)
    if (host === '' || name === '') return
    await this.ready()
    const key = keyOf(host, name)
    // Re-adding a key makes it the newest.
    this.keys.delete(key)
    this.keys.add(key)
    this.trim()
    await this.save()
  }

  async forget(site: unknown): Promise<void> {
    const host = normalizeSiteHost(site)
    if (host === '') return
    await this.ready()
    for (const key of [...this.keys]) if (key.startsWith(`${host}\n`)) this.keys.delete(key)
    await this.save()
  }

  private trim(): void {
    for (const key of this.keys) {
      if (this.keys.size <= BASKET_ANSWERS_LIMIT) break
      this.keys.delete(key)
    }
  }

  private async save(): Promise<void> {
    try {
      await this.store.save([...this.keys])
    } catch {
      // Ignored: the refusals in memory still apply.
    }
  }
}
