import { describe, expect, it } from 'vitest'
import {
  createLiveBus,
  easeLiveCount,
  fromOwnBackground,
  liveTickText,
  recentLiveTicks,
  type LiveSender,
} from './liveBus.js'

const TXID = 'ab'.repeat(32)
const OWN = { id: 'olvan-mobile', origin: 'https://app.nimbra.test' }
const background: LiveSender = { id: OWN.id, origin: OWN.origin, url: `${OWN.origin}/` }
const pay = (data: Record<string, unknown>) => ({ action: 'nmxLiveSpend', data })

function bus(at = 1_000) {
  const clock = { at }
  return { clock, bus: createLiveBus({ now: () => clock.at, ownId: OWN.id, ownOrigin: OWN.origin }) }
}

describe('live payment ticks', () => {
  it('adds a money-out tick from the background, newest first, at most three', () => {
    const { bus: live, clock } = bus()
    for (const sats of [100, 200, 300, 400]) {
      clock.at += 10
      expect(live.receive(pay({ sats, label: `pay ${sats}` }), background)).toBe(true)
    }
    expect(live.getState().ticks.map((t) => [t.sats, t.label])).toEqual([
      [-400, 'pay 400'],
      [-300, 'pay 300'],
      [-200, 'pay 200'],
    ])
    expect(live.getState().lastActivityAt).toBe(clock.at)
  })

  it('labels a site payment with the site host and cuts a long label to 60 characters', () => {
    const { bus: live } = bus()
    live.receive(pay({ sats: 5, origin: 'https://www.Shop.example/cart', label: 'ignored' }), background)
    live.receive(pay({ sats: 6, label: 'x'.repeat(80) }), background)
    expect(live.getState().ticks.map((t) => t.label)).toEqual(['x'.repeat(60), 'shop.example'])
  })

  it('gives one tick for two messages of the same transaction', () => {
    const { bus: live } = bus()
    expect(live.receive(pay({ sats: 5, txid: TXID }), background)).toBe(true)
    expect(live.receive(pay({ sats: 5, txid: TXID.toUpperCase() }), background)).toBe(false)
    expect(live.getState().ticks).toHaveLength(1)
  })

  it.each([
    ['zero', { sats: 0 }],
    ['negative', { sats: -5 }],
    ['fraction', { sats: 1.5 }],
    ['text', { sats: '100' }],
    ['unsafe', { sats: 2 ** 60 }],
  ])('drops a %s amount', (_name, data) => {
    const { bus: live } = bus()
    expect(live.receive(pay(data), background)).toBe(false)
    expect(live.getState().ticks).toHaveLength(0)
  })

  it('drops other actions', () => {
    const { bus: live } = bus()
    expect(live.receive({ action: 'nmxSessionSpend', data: { sats: 5 } }, background)).toBe(false)
  })
})

describe('only the wallet background may paint a payment', () => {
  it.each<[string, LiveSender | undefined]>([
    ['a content script in a tab', { id: OWN.id, tab: { id: 3 }, origin: 'https://evil.example' }],
    ['a tab of the wallet itself', { id: OWN.id, tab: { id: 3 }, origin: OWN.origin }],
    ['a site frame', { id: OWN.id, origin: 'https://evil.example', url: 'https://evil.example/x' }],
    [
      'a site URL under the own origin field',
      { id: OWN.id, origin: OWN.origin, url: 'https://evil.example/' },
    ],
    ['another extension', { id: 'other-extension' }],
    ['another extension page', { id: OWN.id, origin: 'chrome-extension://other-extension' }],
    ['an unknown sender', undefined],
  ])('refuses %s', (_name, sender) => {
    const { bus: live } = bus()
    expect(live.receive(pay({ sats: 5000, label: 'fake' }), sender)).toBe(false)
    expect(live.getState().ticks).toHaveLength(0)
  })

  it.each<[string, LiveSender]>([
    ['the phone background', background],
    ['the extension background', { id: OWN.id, url: `chrome-extension://${OWN.id}/background.js` }],
  ])('takes %s', (_name, sender) => {
    expect(fromOwnBackground(sender, OWN)).toBe(true)
  })
})

describe('tick texts and counting', () => {
  it.each([
    [{ sats: -1234567, label: 'Coffee' }, '\u22121,234,567 sats · Coffee'],
    [{ sats: 300, label: 'received' }, '+300 sats · received'],
    [{ sats: 12.6, label: '' }, '+13 sats'],
  ])('writes %o as %s', (tick, text) => {
    expect(liveTickText(tick)).toBe(text)
  })

  it('keeps the ticks younger than 8 s', () => {
    const ticks = [
      { id: 'a', sats: -1, label: '', at: 10_000 },
      { id: 'b', sats: -1, label: '', at: 2_001 },
      { id: 'c', sats: -1, label: '', at: 2_000 },
    ]
    expect(recentLiveTicks({ ticks }, 10_000).map((t) => t.id)).toEqual(['a', 'b'])
  })

  it.each([
    [0, 1000, 0, 0],
    [0, 1000, 0.5, 875],
    [0, 1000, 1, 1000],
    [0, 1000, 2, 1000],
    [0, 1000, -1, 0],
    [500, 100, 0.5, 150],
  ])('eases %d → %d at %d to %d', (from, to, p, out) => {
    expect(easeLiveCount(from, to, p)).toBe(out)
  })
})
