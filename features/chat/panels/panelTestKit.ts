/**
 * Helpers of the panels' Chromium tests: a debounce timer the test moves by hand, and a page that
 * never loads a picture off this machine (GIF previews are shown from local stand-ins).
 */
import type { GifTimers } from './gifSearchModel.js'

export interface ManualTimers extends GifTimers {
  /** The delays of the timers still armed, in the order they were set. */
  armed(): number[]
  /** Moves time on by `ms`, firing what comes due. */
  advance(ms: number): void
}

export function manualTimers(): ManualTimers {
  let now = 0
  let ids = 0
  let entries: { id: number; at: number; ms: number; run: () => void }[] = []
  return {
    set(run, ms) {
      const id = ++ids
      entries.push({ id, at: now + ms, ms, run })
      return id
    },
    clear(handle) {
      entries = entries.filter((e) => e.id !== handle)
    },
    armed: () => entries.map((e) => e.ms),
    advance(ms) {
      const until = now + ms
      for (;;) {
        const due = entries.filter((e) => e.at <= until).sort((a, b) => a.at - b.at)[0]
        if (!due) break
        entries = entries.filter((e) => e !== due)
        now = due.at
        due.run()
      }
      now = until
    },
  }
}

const swatch = (seed: string) => {
  let hash = 0
  for (const char of seed) hash = (hash * 31 + char.charCodeAt(0)) >>> 0
  const hue = hash % 360
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="100" height="100"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue},70%,55%)"/><stop offset="1" stop-color="hsl(${(hue + 60) % 360},70%,35%)"/></linearGradient></defs><rect width="100" height="100" fill="url(#g)"/><circle cx="50" cy="46" r="18" fill="rgba(255,255,255,.35)"/></svg>`
  return `data:image/svg+xml,${encodeURIComponent(svg)}`
}

/**
 * Keeps pictures on this machine: a content policy refuses any picture or sound from elsewhere,
 * and every picture from the GIF provider is shown as a local swatch. Answers the address each
 * picture was given (what the sheet asked to load).
 */
export function keepPicturesLocal(): { askedFor(img: Element): string | undefined; stop(): void } {
  if (!document.querySelector('meta[data-panels-csp]')) {
    const policy = document.createElement('meta')
    policy.httpEquiv = 'Content-Security-Policy'
    policy.content = "img-src 'self' data: blob:; media-src 'self' data: blob:"
    policy.dataset.panelsCsp = ''
    document.head.appendChild(policy)
  }
  const asked = new WeakMap<Element, string>()
  const swap = (img: HTMLImageElement) => {
    const src = img.getAttribute('src') ?? ''
    if (!/^https?:/i.test(src)) return
    asked.set(img, src)
    img.setAttribute('src', swatch(src))
  }
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      if (record.type === 'attributes' && record.target instanceof HTMLImageElement) swap(record.target)
      for (const node of record.addedNodes)
        if (node instanceof Element)
          for (const img of [node, ...node.querySelectorAll('img')])
            if (img instanceof HTMLImageElement) swap(img)
    }
  })
  observer.observe(document.body, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['src'],
  })
  return { askedFor: (img) => asked.get(img), stop: () => observer.disconnect() }
}
