/**
 * FrameConsents: answers the user gave per frame origin, kept in a backing store.
 *
 * Each consent is the text "<frame origin in lower case>|<value>"; the whole set is saved at once.
 *
 * Never saved over what did not load. A failed load counts as empty for answering (`has` knows only
 * what this background added), but the store still holds the earlier consents, and saving the set
 * in memory would erase them. So before every save a store that did not load is loaded again; while
 * it still fails, new answers stay in memory only. Once it loads, the stored consents are merged
 * with what changed meanwhile: additions are kept, and frames forgotten meanwhile lose their stored
 * consents too, so a forgotten frame never comes back from the store.
 *
 * Changes apply to memory at once (so `has` sees them) and are written one after the other, each
 * write carrying the whole set at that moment. A failed save rejects the `add` or `forgetFrame`
 * that asked for it; the answer stays in memory and goes out with the next save.
 */
import { siteKey } from './protocolId.js'

export interface FrameConsentStore {
  /** The stored texts; anything else than a list of texts counts as none. */
  load(): Promise<unknown>
  save(texts: string[]): Promise<void>
}

const SEPARATOR = '|'

const frameKey = siteKey

function requireFrame(frame: unknown): string {
  const key = frameKey(frame)
  if (key === '' || key.includes(SEPARATOR)) {
    throw new TypeError('FrameConsents: a frame origin is required (without "|")')
  }
  return key
}

export class FrameConsents {
  private readonly texts = new Set<string>()
  /** Frames forgotten while the store had not loaded: their stored texts go when it does. */
  private readonly forgottenUnloaded = new Set<string>()
  private loaded = false
  private firstLoad: Promise<void> | undefined
  private writes: Promise<void> = Promise.resolve()

  constructor(private readonly store: FrameConsentStore) {}

  /** Loads the stored consents once; a failed load counts as empty. */
  ready(): Promise<void> {
    this.firstLoad ??= this.load()
    return this.firstLoad
  }

  has(frame: string, value: string): boolean {
    // A frame with the separator in it is no frame: "a|b" + "c" would read the consent "a" + "b|c".
    const key = frameKey(frame)
    return key !== '' && !key.includes(SEPARATOR) && this.texts.has(`${key}${SEPARATOR}${value}`)
  }

  add(frame: string, value: string): Promise<void> {
    const text = `${requireFrame(frame)}${SEPARATOR}${value}`
    this.texts.add(text)
    return this.persist()
  }

  forgetFrame(frame: string): Promise<void> {
    const key = requireFrame(frame)
    const prefix = `${key}${SEPARATOR}`
    for (const text of [...this.texts]) if (text.startsWith(prefix)) this.texts.delete(text)
    if (!this.loaded) this.forgottenUnloaded.add(key)
    return this.persist()
  }

  private async load(): Promise<void> {
    let stored: unknown
    try {
      stored = await this.store.load()
    } catch (error) {
      console.warn('[FrameConsents] stored consents did not load:', error)
      return
    }
    if (this.loaded) return
    const texts = Array.isArray(stored)
      ? stored.filter((text): text is string => typeof text === 'string')
      : []
    // Stored consents first, then what was answered while the store was out.
    const meanwhile = [...this.texts]
    this.texts.clear()
    for (const text of texts) {
      const cut = text.indexOf(SEPARATOR)
      const frame = cut < 0 ? text : text.slice(0, cut)
      if (!this.forgottenUnloaded.has(frame)) this.texts.add(text)
    }
    for (const text of meanwhile) this.texts.add(text)
    this.forgottenUnloaded.clear()
    this.loaded = true
  }

  private persist(): Promise<void> {
    const write = this.writes.then(async () => {
      await this.ready()
      if (!this.loaded) await this.load()
      if (!this.loaded) {
        console.warn('[FrameConsents] stored consents not loaded: the answer is kept in memory only')
        return
      }
      await this.store.save([...this.texts])
    })
    // The chain goes on after a failed save; the caller of this change still sees the failure.
    this.writes = write.catch(() => {})
    return write
  }
}
