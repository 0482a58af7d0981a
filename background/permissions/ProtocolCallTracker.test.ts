/*
 * Drives the tracker through `start` and the done functions it returns, then reads the result back
 * with `count`, `methods` and `onlyEncrypt`. Each case builds its own tracker, so no running call
 * carries over into another case. A call whose done function is not kept stays running until its
 * case ends, and the expected counts rely on that.
 */
import { describe, expect, it } from 'vitest'
import { ProtocolCallTracker } from './ProtocolCallTracker.js'

const notes = [2, 'chat notes'] as const
const site = 'notes.example'

describe('ProtocolCallTracker', () => {
  it('counts running calls per method and says when only encryption to self runs', () => {
    const tracker = new ProtocolCallTracker()
    tracker.start('encrypt', site, { protocolID: notes, counterparty: 'self' })
    // A missing counterparty counts as self, so this call raises the same `encrypt` counter as the
    // one before it.
    tracker.start('encrypt', site, { protocolID: notes })
    // Decryption goes to the `other` counter even with counterparty "self", so `onlyEncrypt` stays
    // false until `endDecrypt` runs.
    const endDecrypt = tracker.start('decrypt', site, { protocolID: notes, counterparty: 'self' })

    expect(tracker.count(site, notes)).toBe(3)
    expect(tracker.methods(site, notes)).toEqual(['decrypt', 'encrypt'])
    expect(tracker.onlyEncrypt(site, notes)).toBe(false)

    endDecrypt()
    expect(tracker.count(site, notes)).toBe(2)
    expect(tracker.methods(site, notes)).toEqual(['encrypt'])
    expect(tracker.onlyEncrypt(site, notes)).toBe(true)
  })

  it('counts an encrypt to another counterparty as another call', () => {
    const tracker = new ProtocolCallTracker()
    // The padded 66-character counterparty is not "self", so the entry holds encrypt 0 and other
    // 1: the method name alone does not decide the counter.
    tracker.start('encrypt', site, { protocolID: notes, counterparty: '02'.padEnd(66, 'a') })
    expect(tracker.count(site, notes)).toBe(1)
    expect(tracker.onlyEncrypt(site, notes)).toBe(false)
  })

  it('lowers the counters once however often a done function is called', () => {
    const tracker = new ProtocolCallTracker()
    const first = tracker.start('createSignature', site, { protocolID: notes })
    tracker.start('createSignature', site, { protocolID: notes })
    // Two calls run, so the first end takes `other` from 2 to 1. The `done` flag stops the
    // repeats; without it the second would reach 0 and drop the entry while a call still runs.
    first()
    first()
    first()
    expect(tracker.count(site, notes)).toBe(1)
    expect(tracker.methods(site, notes)).toEqual(['createSignature'])
  })

  it('forgets the entry when its last call ends, and a stale done function cannot touch a new entry', () => {
    const tracker = new ProtocolCallTracker()
    const old = tracker.start('encrypt', site, { protocolID: notes })
    old()
    expect(tracker.methods(site, notes)).toEqual([])
    tracker.start('decrypt', site, { protocolID: notes })
    // The old closure holds the removed entry, not the key's current one, and its `done` flag is
    // already set, so the new decrypt keeps its count of 1.
    old()
    expect(tracker.count(site, notes)).toBe(1)
    expect(tracker.methods(site, notes)).toEqual(['decrypt'])
  })

  it('keys sites and protocols so that case and blanks do not split one protocol', () => {
    const tracker = new ProtocolCallTracker()
    // Both calls land in one entry, as encrypt 1 and other 1, which `count` adds up to 2.
    tracker.start('encrypt', ' Notes.Example ', { protocolID: [2, ' Chat Notes'] })
    tracker.start('verifySignature', site, { protocolID: notes })
    expect(tracker.count(site, [2, 'CHAT NOTES'])).toBe(2)
    expect(tracker.count(site, [1, 'chat notes'])).toBe(0)
    expect(tracker.count('other.example', notes)).toBe(0)
  })

  // `argsOf` turns the plain string into an empty object, so that row ends like the one without a
  // protocol ID instead of throwing.
  it.each([
    ['no site', 'encrypt', undefined, { protocolID: notes }],
    ['a blank site', 'encrypt', '  ', { protocolID: notes }],
    ['no protocol ID', 'encrypt', site, { counterparty: 'self' }],
    ['a protocol ID of the wrong shape', 'encrypt', site, { protocolID: [3, 'chat notes'] }],
    ['a protocol name that is not text', 'encrypt', site, { protocolID: [2, 7] }],
    ['arguments that are not an object', 'encrypt', site, 'chat notes'],
    ['an untracked method', 'createAction', site, { protocolID: notes }],
  ] as const)('does not track a call with %s', (_name, method, callSite, args) => {
    const tracker = new ProtocolCallTracker()
    const done = tracker.start(method, callSite, args)
    done()
    expect(tracker.count(site, notes)).toBe(0)
    expect(tracker.methods(site, notes)).toEqual([])
    expect(tracker.onlyEncrypt(site, notes)).toBe(false)
  })
})
