/**
 * SignatureCooldown: per registrable site, the time until which its one-use signature requests
 * are refused without a prompt, after the user turned one down; and how many in-page sheets may
 * be shown per minute.
 *
 * Decisions the next engineer needs:
 * - A refusal holds the site off for `SIGNATURE_COOLDOWN_MS` (30 s): long enough that a site
 *   cannot put the same request up again and again until the user clicks the wrong button, short
 *   enough that a user who refused by mistake can try again.
 * - `allowSheet` lets `SHEET_LIMIT` (5) in-page sheets through per rolling 60000 ms; the prompt
 *   layer asks it before it draws a sheet into a page and uses the popup when it answers false.
 * - The table is loaded once (`ready`); entries whose time has passed are dropped on each save.
 *   Storage failures are ignored: the table in memory still applies until the background restarts.
 */
import { registrableSite } from './registrableSite.js'

export interface SignatureCooldownStore {
  load(): Promise<unknown> | unknown
  save(entries: [string, number][]): Promise<void> | void
}

export interface SignatureCooldownOptions {
  store?: SignatureCooldownStore
  now?: () => number
  cooldownMs?: number
  sheetLimit?: number
}

export const SIGNATURE_COOLDOWN_MS = 30_000
export const SHEET_LIMIT = 5
export const SHEET_WINDOW_MS = 60_000

export class SignatureCooldown {
  private readonly until = new Map<string, number>()
  private shown: number[] = []
  private loaded: Promise<void> | undefined
  private readonly now: () => number
  private readonly cooldownMs: number
  private readonly sheetLimit: number

  constructor(private readonly options: SignatureCooldownOptions = {}) {
    this.now = options.now ?? Date.now
    this.cooldownMs = options.cooldownMs ?? SIGNATURE_COOLDOWN_MS
    this.sheetLimit = options.sheetLimit ?? SHEET_LIMIT
  }

  ready(): Promise<void> {
    this.loaded ??= (async () => {
      try {
        const stored = await this.options.store?.load()
        if (!Array.isArray(stored)) return
        for (const pair of stored) {
          if (!Array.isArray(pair)) continue
          const [site, time] = pair as unknown[]
          if (typeof site !== 'string' || typeof time !== 'number' || !Number.isFinite(time)) continue
          this.until.set(site, Math.max(time, this.until.get(site) ?? -Infinity))
        }
      } catch {
        // A table that cannot be read holds no one off.
      }
    })()
    return this.loaded
  }

  note(site: unknown): void {
    const key = siteOf(site)
    if (key === '') return
    this.until.set(key, this.now() + this.cooldownMs)
    void this.save()
  }

  active(site: unknown): boolean {
    const key = siteOf(site)
    if (key === '') return false
    return this.now() < (this.until.get(key) ?? -Infinity)
  }

  allowSheet(): boolean {
    const now = this.now()
    this.shown = this.shown.filter((at) => now - at < SHEET_WINDOW_MS)
    if (this.shown.length >= this.sheetLimit) return false
    this.shown.push(now)
    return true
  }

  forget(site: unknown): void {
    const key = siteOf(site)
    if (key === '') return
    this.until.delete(key)
    void this.save()
  }

  clear(): void {
    this.until.clear()
    void this.save()
  }

  private async save(): Promise<void> {
    const now = this.now()
    for (const [site, time] of this.until) if (time <= now) this.until.delete(site)
    try {
      await this.options.store?.save([...this.until])
    } catch {
      // Ignored: the table in memory still applies.
    }
  }
}

function siteOf(site: unknown): string {
  return typeof site === 'string' && site.trim() !== '' ? registrableSite(site) : ''
}
