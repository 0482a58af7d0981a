/*
 * Drives `showSplash` in a real page, with the real document and storage and a chosen path. Each
 * case sets the stored accent and the root's children before the call, since both are read while
 * it runs, then compares computed colours and inline opacity. The cases share one document and one
 * storage, so each relies on the cleanup after the one before.
 */
import { page } from 'vitest/browser'
import { afterEach, describe, expect, it } from 'vitest'
import { ACCENT_BOOT_KEY } from '../../kit/themes/accents.js'
import { FADE_REMOVE_MS, showSplash, SPLASH_ID } from './splash.js'

// `showSplash` also colours the html element, which removing the splash does not undo. A faded
// splash may still wait for its 300 ms removal here, and the last case expects none.
afterEach(() => {
  document.getElementById(SPLASH_ID)?.remove()
  document.getElementById('root')?.remove()
  document.documentElement.style.background = ''
  localStorage.removeItem(ACCENT_BOOT_KEY)
})

/** This page's window as seen from another path. */
const at = (pathname: string) =>
  ({
    document,
    location: { pathname },
    localStorage,
    // Called through `window`, because the browser's timer function throws when its receiver is
    // another object.
    setTimeout: (handler: () => void, ms: number) => window.setTimeout(handler, ms),
  }) as unknown as Window

function emptyRoot(): HTMLElement {
  const root = document.createElement('div')
  root.id = 'root'
  document.body.append(root)
  return root
}

describe('the splash', () => {
  it('"pink/" paints the pink splash over a stored accent, and fades when the root gets its first child', async () => {
    // The moon accent would give the text rgb(232, 221, 181), so rgb(17, 17, 17) below shows that
    // the path won.
    localStorage.setItem(ACCENT_BOOT_KEY, 'emoji-moon')
    const root = emptyRoot()
    const splash = showSplash(at('/pink/'))!
    expect(document.getElementById(SPLASH_ID)).toBe(splash)
    expect(getComputedStyle(splash).backgroundColor).toBe('rgb(244, 167, 192)')
    expect(getComputedStyle(splash).color).toBe('rgb(17, 17, 17)')
    expect(splash.getAttribute('aria-hidden')).toBe('true')
    await page.screenshot({ path: '../../test-results/screens/splash.png' })
    expect(splash.style.opacity).toBe('1')
    root.append(document.createElement('main'))
    // Polled because the mutation observer reports the new child after `append` has returned.
    await expect.poll(() => splash.style.opacity).toBe('0')
    await expect.poll(() => splash.isConnected, { timeout: FADE_REMOVE_MS + 1000 }).toBe(false)
  })

  it('fades at once when the UI rendered before the splash was placed', async () => {
    emptyRoot().append(document.createElement('main'))
    // With no stored accent and a plain path there are no colours, so the root's child plays no
    // part yet.
    const splash = showSplash(at('/'))
    expect(splash).toBeUndefined()
    localStorage.setItem(ACCENT_BOOT_KEY, 'emoji-moon')
    const moon = showSplash(at('/'))!
    expect(getComputedStyle(moon).color).toBe('rgb(232, 221, 181)')
    // No poll is needed: the document has loaded, so the mount and its fade run inside the call.
    // The inline value is read because the computed one is still in its 0.25 s transition.
    expect(moon.style.opacity).toBe('0')
  })

  it('an accent id that is not in the table makes no splash element', () => {
    localStorage.setItem(ACCENT_BOOT_KEY, 'chartreuse')
    expect(showSplash(at('/'))).toBeUndefined()
    expect(document.getElementById(SPLASH_ID)).toBeNull()
  })
})
