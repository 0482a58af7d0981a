/**
 * The splash in the user's accent colours, painted from the page head until the UI first renders.
 *
 * Decisions worth knowing:
 * - Any error leaves the page without a splash: the caller swallows it, the page has its own dark
 *   background.
 * - The fade starts on the root's first child; a root that already has children fades at once.
 */
import { ACCENT_BOOT_KEY, splashColours } from '../../kit/themes/accents.js'

export const SPLASH_ID = 'nq-splash'
export const FADE_REMOVE_MS = 300

const GLYPH =
  '<svg width="72" height="94" viewBox="0 0 72 94" fill="none" stroke="currentColor" stroke-width="4" ' +
  'stroke-linejoin="round" stroke-linecap="round"><path d="M36 4 L68 22 L68 72 L36 90 L4 72 L4 22 Z"/>' +
  '<path d="M22 66 L22 30 L50 64 L50 28"/></svg>'

export function showSplash(win: Window): HTMLElement | undefined {
  const doc = win.document
  const colours = splashColours(win.location.pathname, win.localStorage.getItem(ACCENT_BOOT_KEY))
  if (!colours) return undefined
  const [background, foreground] = colours
  doc.documentElement.style.background = background
  doc.querySelector('meta[name="theme-color"]')?.setAttribute('content', background)
  const splash = doc.createElement('div')
  splash.id = SPLASH_ID
  splash.setAttribute('aria-hidden', 'true')
  splash.style.cssText =
    'position:fixed;inset:0;z-index:2147483000;display:flex;align-items:center;justify-content:center;' +
    `background:${background};color:${foreground};opacity:1;transition:opacity 0.25s`
  splash.innerHTML = GLYPH
  const fade = () => {
    splash.style.opacity = '0'
    win.setTimeout(() => splash.remove(), FADE_REMOVE_MS)
  }
  const mount = () => {
    doc.body.append(splash)
    const root = doc.getElementById('root')
    if (!root || root.childElementCount > 0) return fade()
    const watch = new MutationObserver(() => {
      if (root.childElementCount === 0) return
      watch.disconnect()
      fade()
    })
    watch.observe(root, { childList: true })
  }
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', mount, { once: true })
  else mount()
  return splash
}
