/*
 * Checks when the terms sheet shows and how an install offer is kept, used up and dropped. The
 * rule is tested by changing one field at a time of a case that shows the sheet. The offer is
 * driven by events sent to a bare `EventTarget`, so no browser is needed.
 */
import { describe, expect, it } from 'vitest'
import { createInstallOffer, termsSheetShown } from './frameControls.js'

describe('termsSheetShown', () => {
  const base = { accepted: false, hasWallet: true, locked: false, path: '/bsv-wallet' }
  it.each<[string, Partial<typeof base>, boolean]>([
    ['an unlocked wallet without acceptance', {}, true],
    ['accepted on this device', { accepted: true }, false],
    ['no wallet yet', { hasWallet: false }, false],
    ['locked', { locked: true }, false],
    ['on the first screen', { path: '/' }, false],
    ['on the unlock screen', { path: '/unlock' }, false],
    ['on a phone route', { path: '/m/reports' }, true],
  ])('%s', (_what, over, shown) => {
    expect(termsSheetShown({ ...base, ...over })).toBe(shown)
  })
})

/** A deferred install prompt as the browser hands it over. */
function offerEvent(outcome: string) {
  // Must be cancelable, or `preventDefault` would leave `defaultPrevented` false.
  const event = new Event('beforeinstallprompt', { cancelable: true })
  let shown = 0
  return Object.assign(event, {
    prompt: async () => void shown++,
    userChoice: Promise.resolve({ outcome }),
    shown: () => shown,
  })
}

describe('the install offer', () => {
  it('keeps the offer, cancels the banner, and lets it be used once', async () => {
    const win = new EventTarget()
    const offer = createInstallOffer(win)
    let told = 0
    offer.subscribe(() => told++)
    // Nothing is held yet, so this gives false and tells no listener.
    expect(await offer.prompt()).toBe(false)
    const event = offerEvent('accepted')
    win.dispatchEvent(event)
    expect(event.defaultPrevented).toBe(true)
    expect(offer.held()).toBe(true)
    expect(await offer.prompt()).toBe(true)
    expect(offer.held()).toBe(false)
    expect(await offer.prompt()).toBe(false)
    expect(event.shown()).toBe(1)
    // One call for the arriving event and one for the prompt that used it up; the two prompts
    // without an offer tell nobody.
    expect(told).toBe(2)
  })

  it('a dismissed prompt is false; installing drops a kept offer', async () => {
    const win = new EventTarget()
    const offer = createInstallOffer(win)
    win.dispatchEvent(offerEvent('dismissed'))
    expect(await offer.prompt()).toBe(false)
    // The first offer was used up although it was dismissed, so a fresh one is needed to show that
    // `appinstalled` clears it.
    win.dispatchEvent(offerEvent('accepted'))
    win.dispatchEvent(new Event('appinstalled'))
    expect(offer.held()).toBe(false)
  })
})
