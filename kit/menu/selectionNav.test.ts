/*
 * Follows a tab selection from the id table through the gate to a navigation, with spies in place
 * of the router. The path in the ports is fixed, so navigating never changes it; a test that needs
 * the router to have moved on clears `pendingRoute` by hand. Fresh gates keep the tests apart,
 * because a gate remembers its last selection. The last block covers the badge texts and the
 * choice of the scrolling element.
 */
import { describe, expect, it, vi } from 'vitest'
import { createSelectionGate, followSelection, goToTab, isOnRoute } from './selectionNav.js'
import { isOrdsTab, TAB_IDS, tabIdOf, tabOfSelection, tabToRoute } from './tabs.js'

describe('tab table', () => {
  it('keeps the bar order; aliases share a route and unknown ids have none', () => {
    expect(TAB_IDS).toEqual(['bsv', 'market', 'browser', 'feed', 'chat'])
    for (const id of TAB_IDS) expect(tabToRoute(id)).toMatch(/^\/[a-z/-]+$/)
    expect(tabToRoute('ords')).toBe(tabToRoute('bsv'))
    expect(tabToRoute('tools')).toBe(tabToRoute('settings'))
    expect(tabToRoute('market')).toBe('/m/exchange')
    // "toString" and "__proto__" can be read from any plain object through its prototype, so a
    // bare lookup in the route table would find something; the own-property check is what makes
    // them undefined.
    for (const id of ['nope', 'toString', '__proto__', '', null, undefined])
      expect(tabToRoute(id)).toBeUndefined()
  })

  // The highlight need not match the route: "media" opens /m/media, yet it lights the wallet tab.
  it.each([
    ['tools', 'settings'],
    ['settings', 'settings'],
    ['market', 'market'],
    ['browser', 'browser'],
    ['feed', 'feed'],
    ['chat', 'chat'],
    ['ords', 'bsv'],
    ['media', 'bsv'],
    [null, 'bsv'],
  ])('highlights %s as %s', (selected, tab) => expect(tabOfSelection(selected)).toBe(tab))

  it('passes ids through and knows the ords selection', () => {
    expect(tabIdOf('chat')).toBe('chat')
    expect([isOrdsTab('ords'), isOrdsTab('bsv'), isOrdsTab(null)]).toEqual([true, false, false])
  })
})

function ports(path = '/m/feed') {
  return {
    path,
    navigate: vi.fn<(to: string) => void>(),
    selectWalletHomeTab: vi.fn<(tab: string) => void>(),
  }
}

describe('followSelection', () => {
  it('opens the wallet on its NFTs tab for ords', () => {
    const p = ports()
    expect(followSelection('ords', createSelectionGate(), p)).toBe(true)
    expect(p.selectWalletHomeTab).toHaveBeenCalledWith('nfts')
    expect(p.navigate).toHaveBeenCalledWith('/bsv-wallet')
  })

  it('navigates once for one selection seen by several instances', () => {
    const gate = createSelectionGate()
    const first = ports()
    const second = ports()
    followSelection('chat', gate, first)
    // The gate already holds "chat" from the first call, so `claim` answers false before the
    // second ports are looked at.
    followSelection('chat', gate, second)
    expect(first.navigate).toHaveBeenCalledTimes(1)
    expect(second.navigate).not.toHaveBeenCalled()
  })

  it('does not navigate for a tab without a route, nor when already on the route', () => {
    const gate = createSelectionGate()
    const p = ports('/m/chat/')
    // Each selection differs from the one before, so `claim` lets all three through. The false
    // comes later: "nope" has no route, "chat" matches the path once its slash is trimmed, and
    // null selects nothing.
    expect(followSelection('nope', gate, p)).toBe(false)
    expect(followSelection('chat', gate, p)).toBe(false)
    expect(followSelection(null, gate, p)).toBe(false)
    expect(p.navigate).not.toHaveBeenCalled()
  })

  it('navigates again for a selection made after a clear', () => {
    const gate = createSelectionGate()
    const p = ports()
    followSelection('chat', gate, p)
    // Claiming null replaces "chat" as the last selection; without this step the second "chat"
    // would be refused as already handled.
    followSelection(null, gate, p)
    gate.pendingRoute = undefined // the router showed the chat, and the user came back
    followSelection('chat', gate, p)
    expect(p.navigate).toHaveBeenCalledTimes(2)
  })

  it('does not ask again for a navigation the router has not shown yet', () => {
    const gate = createSelectionGate()
    const p = ports('/m/feed')
    goToTab('chat', p, gate)
    // `goToTab` does not claim the selection, so this call passes `claim` and is stopped by
    // `pendingRoute`, still "/m/chat".
    followSelection('chat', gate, p)
    expect(p.navigate).toHaveBeenCalledTimes(1)
    gate.pendingRoute = undefined
    expect(goToTab('chat', p, gate)).toBe(true)
  })

  it('compares whole paths, not prefixes', () => {
    expect(isOnRoute('/m/chat/room-1', '/m/chat')).toBe(false)
    expect(isOnRoute('/m/chat/', '/m/chat')).toBe(true)
    const p = ports('/m/chat/room-1')
    expect(goToTab('chat', p)).toBe(true)
    expect(p.navigate).toHaveBeenCalledWith('/m/chat')
  })
})

// The imports are awaited while the suite is being collected, so the functions exist before its
// tests run.
describe('badges and the page scroller pick', async () => {
  const { badgeLabel, badgeText } = await import('./badges.js')
  const { pickScroller } = await import('./findPageScroller.js')

  it.each([
    [0, ''],
    [-3, ''],
    [Number.NaN, ''],
    [undefined, ''],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
  ])('shows count %s as "%s"', (count, text) => expect(badgeText(count)).toBe(text))

  it('puts the count into the accessible label only when shown', () => {
    expect(badgeLabel('Chat', 3, 'unread')).toBe('Chat, 3 unread')
    expect(badgeLabel('Chat', 0, 'unread')).toBe('Chat')
  })

  it('picks the scrolled, else the tallest scrolling element', () => {
    const m = (element: string, scrollTop: number, clientHeight: number, extra = {}) => ({
      element,
      scrollTop,
      scrollHeight: 2000,
      clientHeight,
      overflowY: 'auto',
      displayed: true,
      ...extra,
    })
    // At equal scrollTop the larger clientHeight wins, 600 over 200. In the next check a scrollTop
    // of 40 beats 0 although that element is shorter.
    expect(pickScroller([m('small', 0, 200), m('tall', 0, 600)])).toBe('tall')
    expect(pickScroller([m('tall', 0, 600), m('scrolled', 40, 200)])).toBe('scrolled')
    // Each candidate drops out for its own reason: not displayed, overflow "visible", and a
    // content height of 600 that does not exceed the room of 600 plus 1.
    expect(
      pickScroller([
        m('hidden', 90, 600, { displayed: false }),
        m('visible', 90, 600, { overflowY: 'visible' }),
        m('short', 0, 600, { scrollHeight: 600 }),
      ]),
    ).toBeNull()
  })
})
