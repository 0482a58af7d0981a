/*
 * Runs the store from createHostSecureStore against an in-memory native side and checks both what
 * a caller gets back and which commands were sent, in what order. Most tests build a fresh bridge,
 * hand its invoke to a new store, make calls and then compare the recorded commands. The bridge's
 * map stands for what the native side holds, while reads through the store show the store's own
 * copy, so a test can tell the two apart. Refusals and canned answers can be changed in the middle
 * of a test, because the bridge looks them up again on each command.
 */
import { describe, expect, it, vi } from 'vitest'
import { HOST_COMMANDS, type HostArgs } from './hostBridge.js'
import {
  BiometricError,
  BROWSER_URL_REFUSED,
  createHostSecureStore,
  NOT_A_RECORD,
} from './hostSecureStore.js'

/** A native side in memory: its own map, the commands it was sent, and refusals on request. */
function fakeBridge(...load: unknown[]) {
  // The rest parameter tells no argument from an explicit undefined: fakeBridge() loads the seal
  // record, while fakeBridge(undefined) makes the load answer undefined.
  const initial = load.length > 0 ? load[0] : { seal: 'kept' }
  const calls: [string, HostArgs | undefined][] = []
  // The map is filled from copies of the entries, so applied changes show up here but not in
  // `initial`; a second load would still answer the starting record.
  const native = new Map<string, string>(
    initial !== null && typeof initial === 'object' ? Object.entries(initial as Record<string, string>) : [],
  )
  const refuse = new Set<string>()
  const answers = new Map<string, () => unknown>()
  const invoke = vi.fn(async (command: string, args?: HostArgs) => {
    // Recorded before any refusal is checked, so a refused command still counts as sent. Tests
    // that expect an empty list therefore prove that the store never asked.
    calls.push([command, args])
    // Gives up one turn before answering, so calls made back to back overlap unless the store
    // queues them.
    await Promise.resolve()
    // A refusal is checked before a canned answer and before the map is touched, so a refused
    // apply changes nothing on the native side.
    if (refuse.has(command)) throw new Error(`${command} refused by the device`)
    const answer = answers.get(command)
    if (answer !== undefined) return answer()
    if (command === HOST_COMMANDS.secureLoad) return initial
    if (command === HOST_COMMANDS.secureApply) {
      const { sets, removes } = args as { sets: Record<string, string>; removes: string[] }
      for (const key of removes) native.delete(key)
      for (const [key, value] of Object.entries(sets)) native.set(key, value)
    }
    return undefined
  })
  const sent = (command: string) => calls.filter(([c]) => c === command)
  return { invoke, calls, native, refuse, answers, sent }
}

describe('host secure store: the native side first, then the kept copy', () => {
  it('a key never set reads null; a kept key reads from the copy without asking again', async () => {
    const bridge = fakeBridge()
    const store = createHostSecureStore(bridge.invoke)
    await expect(store.secureGet({ key: 'never' })).resolves.toEqual({ value: null })
    await expect(store.secureGet({ key: 'seal' })).resolves.toEqual({ value: 'kept' })
    await expect(store.secureKeys()).resolves.toEqual({ keys: ['seal'] })
    // One load serves all three reads, including the one for the missing key, which does not ask
    // the native side again.
    expect(bridge.calls).toEqual([[HOST_COMMANDS.secureLoad, undefined]])
  })

  it('two sets before the first load load once and reach the native side in order', async () => {
    const bridge = fakeBridge({})
    const store = createHostSecureStore(bridge.invoke)
    const first = store.secureSet({ key: 'a', value: '1' })
    const second = store.secureSet({ key: 'a', value: '2' })
    // The read is made before either set has settled. It still sees "2", because each call joins
    // the queue as it is made: load, apply "1", apply "2", then the read.
    const read = store.secureGet({ key: 'a' })
    await Promise.all([first, second])
    await expect(read).resolves.toEqual({ value: '2' })
    expect(bridge.calls).toEqual([
      [HOST_COMMANDS.secureLoad, undefined],
      [HOST_COMMANDS.secureApply, { sets: { a: '1' }, removes: [] }],
      [HOST_COMMANDS.secureApply, { sets: { a: '2' }, removes: [] }],
    ])
    expect(bridge.native.get('a')).toBe('2')
  })

  it('a remove sends the key in removes and leaves it out of the copy', async () => {
    const bridge = fakeBridge()
    const store = createHostSecureStore(bridge.invoke)
    await store.secureRemove({ key: 'seal' })
    expect(bridge.sent(HOST_COMMANDS.secureApply)).toEqual([
      [HOST_COMMANDS.secureApply, { sets: {}, removes: ['seal'] }],
    ])
    await expect(store.secureGet({ key: 'seal' })).resolves.toEqual({ value: null })
    await expect(store.secureKeys()).resolves.toEqual({ keys: [] })
  })

  it.each(['set', 'remove'] as const)(
    'a %s the native side refuses rejects and leaves the copy unchanged',
    async (op) => {
      const bridge = fakeBridge()
      const store = createHostSecureStore(bridge.invoke)
      // Fills the copy first, so the refused change meets a store that already holds "kept".
      await store.secureKeys()
      bridge.refuse.add(HOST_COMMANDS.secureApply)
      const change =
        op === 'set'
          ? store.secureSet({ key: 'seal', value: 'changed' })
          : store.secureRemove({ key: 'seal' })
      await expect(change).rejects.toThrow('refused by the device')
      await expect(store.secureGet({ key: 'seal' })).resolves.toEqual({ value: 'kept' })
      // The same store goes on after the refusal: a rejected change must not block the queue for
      // the calls behind it.
      bridge.refuse.clear()
      await store.secureSet({ key: 'seal', value: 'changed' })
      await expect(store.secureGet({ key: 'seal' })).resolves.toEqual({ value: 'changed' })
    },
  )

  it('a failed load is not an empty store: it rejects, and the next call loads again', async () => {
    const bridge = fakeBridge()
    const store = createHostSecureStore(bridge.invoke)
    bridge.refuse.add(HOST_COMMANDS.secureLoad)
    await expect(store.secureKeys()).rejects.toThrow('refused by the device')
    // A change loads before it applies, so the failed load stops it and no apply is sent. The copy
    // stays unset after both failures, which is why the last secureKeys asks again and finds
    // "seal".
    await expect(store.secureSet({ key: 'x', value: 'y' })).rejects.toThrow('refused by the device')
    expect(bridge.sent(HOST_COMMANDS.secureApply)).toEqual([])
    bridge.refuse.clear()
    await expect(store.secureKeys()).resolves.toEqual({ keys: ['seal'] })
  })

  // The third column is the expected keys, or "rejects" for an answer that is no record. In the
  // mixed record only a: "ok" survives; 7 and the nested object are dropped without failing the
  // load.
  it.each<[string, unknown, string[] | 'rejects']>([
    ['no answer', undefined, []],
    ['null', null, []],
    ['values that are not text', { a: 'ok', b: 7, c: { v: 1 } }, ['a']],
    ['a list', ['a', 'b'], 'rejects'],
    ['a text', 'a=b', 'rejects'],
  ])('a load answering %s', async (_, answer, keys) => {
    const bridge = fakeBridge(answer)
    const store = createHostSecureStore(bridge.invoke)
    if (keys === 'rejects') await expect(store.secureKeys()).rejects.toThrow(NOT_A_RECORD)
    else await expect(store.secureKeys()).resolves.toEqual({ keys })
  })

  it('a load answering a "__proto__" key keeps it as a plain entry', async () => {
    // JSON.parse makes "__proto__" an own property, where an object literal would set the
    // prototype instead. The "constructor" read guards the other side: a copy kept in a plain
    // object would find the inherited member rather than null.
    const bridge = fakeBridge(JSON.parse('{"__proto__":"x"}'))
    const store = createHostSecureStore(bridge.invoke)
    await expect(store.secureGet({ key: '__proto__' })).resolves.toEqual({ value: 'x' })
    await expect(store.secureGet({ key: 'constructor' })).resolves.toEqual({ value: null })
  })

  // The arguments are checked before the change joins the queue, and inside an async method, so
  // the TypeError arrives as a rejection and not as a throw at the call.
  it.each<[string, unknown]>([
    ['an empty key', { key: '', value: 'v' }],
    ['a key that is no text', { key: 5, value: 'v' }],
    ['a value that is no text', { key: 'k', value: { secret: 1 } }],
  ])('a set with %s is refused before the native side hears of it', async (_, args) => {
    const bridge = fakeBridge()
    const store = createHostSecureStore(bridge.invoke)
    await expect(store.secureSet(args as never)).rejects.toThrow(TypeError)
    expect(bridge.sent(HOST_COMMANDS.secureApply)).toEqual([])
  })
})

describe('host biometric calls', () => {
  it('status, set and remove send their commands; get answers the value', async () => {
    const bridge = fakeBridge()
    bridge.answers.set(HOST_COMMANDS.bioStatus, () => ({ available: true, biometryType: 'faceId' }))
    bridge.answers.set(HOST_COMMANDS.bioGet, () => ({ value: 'pass-key' }))
    const store = createHostSecureStore(bridge.invoke)
    await expect(store.biometricStatus()).resolves.toEqual({ available: true, biometryType: 'faceId' })
    await store.biometricSet({ key: 'acct', value: 'pass-key' })
    await expect(store.biometricGet({ key: 'acct', reason: 'Unlock your wallet' })).resolves.toEqual({
      value: 'pass-key',
    })
    await store.biometricRemove({ key: 'acct' })
    // The full list holds no secure_load: biometric calls go straight to the host without loading
    // the secure store.
    expect(bridge.calls).toEqual([
      [HOST_COMMANDS.bioStatus, undefined],
      [HOST_COMMANDS.bioSet, { key: 'acct', value: 'pass-key' }],
      [HOST_COMMANDS.bioGet, { key: 'acct', reason: 'Unlock your wallet' }],
      [HOST_COMMANDS.bioRemove, { key: 'acct' }],
    ])
  })

  // Only a literal true counts as available and only text as a type, so "yes" and 3 fall back just
  // as a missing answer does.
  it.each<[unknown, boolean, string]>([
    [{ available: 'yes', biometryType: 3 }, false, ''],
    [undefined, false, ''],
  ])('a status answer of %j reads as available %s', async (answer, available, biometryType) => {
    const bridge = fakeBridge()
    bridge.answers.set(HOST_COMMANDS.bioStatus, () => answer)
    await expect(createHostSecureStore(bridge.invoke).biometricStatus()).resolves.toEqual({
      available,
      biometryType,
    })
  })

  it.each<[string, unknown, 'cancelled' | 'error', string]>([
    ['User Cancelled', new Error('User Cancelled'), 'cancelled', 'User Cancelled'],
    ['cancel in small letters', 'authentication cancel', 'cancelled', 'authentication cancel'],
    ['CANCEL in capitals', { message: 'CANCEL' }, 'cancelled', 'CANCEL'],
    ['a lockout', new Error('Biometry is locked out'), 'error', 'Biometry is locked out'],
  ])('a native failure "%s" fails with its text and code', async (_, failure, code, message) => {
    // The bridge's own refusals are always Error objects; this call rejects with the raw failure,
    // so a bare string and a plain object with a message are covered too.
    const store = createHostSecureStore(async () => {
      throw failure
    })
    // Turning the rejection into a value lets one call be checked for class, code and message; a
    // call that wrongly resolved would fail the class check.
    const err = await store
      .biometricGet({ key: 'acct', reason: 'Unlock your wallet' })
      .catch((e: unknown) => e)
    expect(err).toBeInstanceOf(BiometricError)
    expect(err).toMatchObject({ code, message })
  })

  it('an answer without a text value fails with code "error"', async () => {
    const store = createHostSecureStore(async () => ({ value: 12 }))
    await expect(store.biometricGet({ key: 'acct', reason: 'r' })).rejects.toMatchObject({ code: 'error' })
  })
})

describe('browserOpen: only http and https reach the system browser', () => {
  it.each(['https://example.com/pay?x=1', 'http://127.0.0.1:8080/', 'HTTPS://Example.com'])(
    'opens %s as parsed',
    async (url) => {
      const bridge = fakeBridge()
      await createHostSecureStore(bridge.invoke).browserOpen({ url })
      expect(bridge.calls).toEqual([[HOST_COMMANDS.browserOpen, { url: new URL(url).href }]])
    },
  )

  // Two checks are at work. "//example.com/no-scheme" does not parse without a base address, while
  // "tel:+100" parses and fails on its scheme. Parsing also trims the leading space and lowers the
  // case of " JavaScript:", so neither hides the scheme.
  it.each([
    'javascript:alert(document.cookie)',
    ' JavaScript:fetch("//evil")',
    'file:///data/data/app/shared_prefs/keys.xml',
    'intent://scan#Intent;scheme=zxing;end',
    'nimbrax://unlock',
    'data:text/html,<script>alert(1)</script>',
    'blob:https://example.com/1',
    'tel:+100',
    '//example.com/no-scheme',
    '',
  ])('refuses %j without asking the host', async (url) => {
    const bridge = fakeBridge()
    await expect(createHostSecureStore(bridge.invoke).browserOpen({ url })).rejects.toThrow(
      BROWSER_URL_REFUSED,
    )
    expect(bridge.calls).toEqual([])
  })

  it('refuses an address that is no text', async () => {
    const bridge = fakeBridge()
    // An object is refused even though its href is an https address, because only a string is
    // parsed.
    const open = createHostSecureStore(bridge.invoke).browserOpen({ url: { href: 'https://x' } } as never)
    await expect(open).rejects.toThrow(BROWSER_URL_REFUSED)
    expect(bridge.calls).toEqual([])
  })
})
