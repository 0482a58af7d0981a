/*
 * Drives the name input's controller without rendering anything. `rig` builds one whose lookups
 * stay open until a test settles them, and records each status, target and text it reports. Timers
 * are faked, so the pause before a lookup passes only when a test advances it, and answers can
 * arrive late or out of order on purpose. Settling an answer takes effect asynchronously, so tests
 * wait for the status before going on. The last suites cover what a confirmation stores and how a
 * payment link's amount is handed on.
 */
import { PrivateKey } from '@bsv/sdk'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MISMATCH_TEXT, UNBOUND_TEXT } from '../resolve/payTarget.js'
import { RecipientLookupError, type ParsedRecipient, type ResolvedRecipient } from '../resolve/types.js'
import { rememberedNameAccount, rememberedNameKey, type NamesMemory } from '../proofs/remembered.js'
import {
  createNameInputController,
  LOOKUP_FAILED,
  LOOKUP_PAUSE_MS,
  rememberedOnConfirm,
  type NameInputDeps,
  type NameInputStatus,
} from './nameInputController.js'
import { takePaymentLinkAmount } from './paymentLinkAmount.js'

/**
 * A promise settled from outside. The executor runs synchronously, so both functions are assigned
 * before the return, which is what the `!` marks promise the compiler.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/**
 * Exposes the map as well, so a test can check that nothing at all was stored, whatever the
 * entry's name.
 */
function memory(): NamesMemory & { items: Map<string, string> } {
  const items = new Map<string, string>()
  return { items, getItem: (k) => items.get(k) ?? null, setItem: (k, v) => void items.set(k, v) }
}

const ALICE_KEY = new PrivateKey(31).toPublicKey().toString()
const OTHER_KEY = new PrivateKey(32).toPublicKey().toString()

/**
 * Payable as it stands: an own-domain paymail with a key and a signed binding. `extra` is spread
 * last, so a test overrides just the field that should change the outcome.
 */
const ownName = (handle: string, extra: Partial<ResolvedRecipient> = {}): ResolvedRecipient => ({
  input: `$${handle}`,
  target: `${handle}@nimbra.app`,
  targetKind: 'paymail',
  via: 'p2p-paymail',
  pubkey: ALICE_KEY,
  nameBinding: 'signed',
  ...extra,
})

const foreign = (paymail: string, extra: Partial<ResolvedRecipient> = {}): ResolvedRecipient => ({
  input: paymail,
  target: paymail,
  targetKind: 'paymail',
  via: 'p2p-paymail',
  external: paymail.split('@')[1]!,
  ...extra,
})

/**
 * Removes the property itself instead of setting it to undefined, giving a recipient that has no
 * `pubkey` at all.
 */
const keyless = ({ pubkey: _key, ...rest }: ResolvedRecipient): ResolvedRecipient => rest

/**
 * `over` comes after the defaults, so a test can replace a dependency or add one, such as
 * `autoConfirm` or `proofRefusal`.
 */
function rig(over: Partial<NameInputDeps> = {}) {
  const asked: Array<{ parsed: ParsedRecipient; answer: ReturnType<typeof deferred<ResolvedRecipient>> }> = []
  const statuses: Array<{ status: NameInputStatus; recipient?: ResolvedRecipient; message?: string }> = []
  const changes: string[] = []
  const texts: string[] = []
  const names = memory()
  const input = createNameInputController(
    {
      // Entries are in call order, so `asked[0]` is the first lookup made. None settles by itself:
      // a test that leaves one alone has a lookup still in flight.
      lookup: (parsed) => {
        const answer = deferred<ResolvedRecipient>()
        asked.push({ parsed, answer })
        return answer.promise
      },
      asset: 'bsv',
      memory: names,
      ...over,
    },
    {
      // Leaves out the keys that were not given, so a plain status is recorded as `{ status:
      // 'loading' }` and nothing more.
      onStatus: (status, recipient, message) =>
        statuses.push({ status, ...(recipient ? { recipient } : {}), ...(message ? { message } : {}) }),
      onChange: (target) => changes.push(target),
      onView: () => undefined,
      onText: (text) => texts.push(text),
    },
  )
  // A function, because `statuses` keeps growing; each call reads the newest entry.
  const last = () => statuses.at(-1)
  return { asked, statuses, changes, texts, names, input, last }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the name input while typing', () => {
  it('reports a typed address ready at once with that address, asking nothing', () => {
    const t = rig()
    const address = new PrivateKey(3).toPublicKey().toAddress()
    t.input.type(address)
    expect(t.last()).toMatchObject({ status: 'ready', recipient: { target: address } })
    expect(t.changes.at(-1)).toBe(address)
    // No timer means no lookup is waiting for the pause; running all timers afterwards confirms
    // that none was asked.
    expect(vi.getTimerCount()).toBe(0)
    vi.runAllTimers()
    expect(t.asked).toEqual([])
  })

  // Two spaces count as empty, and a lone "$" is refused by the parser. Both are settled
  // synchronously, with exactly one empty target reported and no lookup.
  it.each([
    ['empty text', '  ', { status: 'empty' }],
    ['a parse refusal', '$', { status: 'error', message: 'Handles look like $name' }],
  ])('answers %s at once, with an empty target', (_, text, status) => {
    const t = rig()
    t.input.type(text)
    expect(t.last()).toEqual(status)
    expect(t.changes).toEqual([''])
    expect(t.asked).toEqual([])
  })

  it('waits 450 ms after the last keystroke and makes one lookup for the last text', () => {
    const t = rig()
    t.input.type('$al')
    // Stops one millisecond short of the pause. By the third text 898 ms have passed since the
    // first without a lookup, because each keystroke starts the 450 ms again.
    vi.advanceTimersByTime(LOOKUP_PAUSE_MS - 1)
    t.input.type('$ali')
    vi.advanceTimersByTime(LOOKUP_PAUSE_MS - 1)
    t.input.type('$alice')
    // "loading" is reported as soon as the text parses, during the pause and before any lookup is
    // made.
    expect(t.last()).toEqual({ status: 'loading' })
    vi.advanceTimersByTime(LOOKUP_PAUSE_MS - 1)
    expect(t.asked).toEqual([])
    vi.advanceTimersByTime(1)
    expect(t.asked.map((a) => a.parsed)).toEqual([{ kind: 'handle', handle: 'alice' }])
  })

  it('drops an answer that arrives after a newer text', async () => {
    // With automatic confirmation a stale answer would reach the host straight away, so `changes`
    // would reveal it.
    const t = rig({ autoConfirm: true })
    t.input.type('bob@example.com')
    vi.advanceTimersByTime(LOOKUP_PAUSE_MS)
    t.input.type('carol@example.com')
    vi.advanceTimersByTime(LOOKUP_PAUSE_MS)
    // The outdated answer settles first, while bob's text has already been replaced; only carol's
    // target may come through.
    t.asked[0]!.answer.resolve(foreign('bob@example.com'))
    t.asked[1]!.answer.resolve(foreign('carol@example.com'))
    await vi.waitFor(() => expect(t.last()).toMatchObject({ status: 'ready' }))
    expect(t.changes.filter((c) => c !== '')).toEqual(['carol@example.com'])
  })

  it('drops a late failure too', async () => {
    const t = rig({ autoConfirm: true })
    t.input.type('bob@example.com')
    vi.advanceTimersByTime(LOOKUP_PAUSE_MS)
    t.input.type('carol@example.com')
    t.asked[0]!.answer.reject(new RecipientLookupError('bob@example.com not found'))
    // These turns let the rejection's handlers run. Waiting for a status would prove nothing here,
    // since the expected one, "loading", is already in place.
    await Promise.resolve()
    await Promise.resolve()
    expect(t.last()).toEqual({ status: 'loading' })
  })

  // Only a `RecipientLookupError` has its message shown. Any other error is replaced by the fixed
  // text, so details such as an internal address do not appear under the field.
  it.each([
    ['the resolution message', new RecipientLookupError('$alice not found'), '$alice not found'],
    ['any other failure', new TypeError('fetch failed: http://10.0.0.1 secret'), LOOKUP_FAILED],
  ])('shows %s on a failure', async (_, error, message) => {
    const t = rig()
    t.input.type('$alice')
    vi.advanceTimersByTime(LOOKUP_PAUSE_MS)
    t.asked[0]!.answer.reject(error)
    await vi.waitFor(() => expect(t.last()).toEqual({ status: 'error', message }))
  })
})

describe('confirmation before the host gets the target', () => {
  it('reports a payable paymail as "typing" and hands the target on only once confirmed', async () => {
    const t = rig()
    t.input.type('bob@example.com')
    vi.advanceTimersByTime(LOOKUP_PAUSE_MS)
    t.asked[0]!.answer.resolve(foreign('bob@example.com'))
    // "typing" also stands for a payable result that awaits confirmation, not just for text being
    // entered.
    await vi.waitFor(() => expect(t.last()?.status).toBe('typing'))
    expect(t.changes.filter((c) => c !== '')).toEqual([])
    t.input.confirm()
    expect(t.last()).toMatchObject({ status: 'ready', recipient: { target: 'bob@example.com' } })
    expect(t.changes.at(-1)).toBe('bob@example.com')
  })

  it('confirms a payable result at once when the host asks for automatic confirmation', async () => {
    const t = rig({ autoConfirm: true })
    t.input.type('$alice')
    vi.advanceTimersByTime(LOOKUP_PAUSE_MS)
    t.asked[0]!.answer.resolve(ownName('alice'))
    await vi.waitFor(() => expect(t.last()?.status).toBe('ready'))
    // The result must go straight to "ready": a passing "typing" would tell the host that a tap is
    // still needed.
    expect(t.statuses.some((s) => s.status === 'typing')).toBe(false)
    expect(t.changes.at(-1)).toBe('alice@nimbra.app')
  })

  // Each refusal runs with and without automatic confirmation. The recipients still carry a
  // paymail target, so it is the binding that stops them: "unsigned" and "mismatch" each give
  // their own message.
  it.each([
    ['unbound', ownName('alice', { nameBinding: 'unsigned' }), UNBOUND_TEXT, false],
    [
      'unbound, with automatic confirmation',
      ownName('alice', { nameBinding: 'unsigned' }),
      UNBOUND_TEXT,
      true,
    ],
    ['bound to another name', ownName('mallory', { nameBinding: 'mismatch' }), MISMATCH_TEXT, false],
    [
      'bound to another name, automatic',
      ownName('mallory', { nameBinding: 'mismatch' }),
      MISMATCH_TEXT,
      true,
    ],
  ])('reports a refused name (%s) as an error that never reaches the host', async (_, found, text, auto) => {
    const t = rig({ autoConfirm: auto })
    t.input.type(found.input)
    vi.advanceTimersByTime(LOOKUP_PAUSE_MS)
    t.asked[0]!.answer.resolve(found)
    await vi.waitFor(() => expect(t.last()).toMatchObject({ status: 'error', message: text }))
    // Confirming a refused result must do nothing, even if it is called without a button on
    // screen.
    t.input.confirm()
    expect(t.changes.filter((c) => c !== '')).toEqual([])
    expect(t.statuses.some((s) => s.status === 'ready' || s.status === 'typing')).toBe(false)
    // Never confirmed, so this device keeps no key for the name.
    expect(t.names.items.size).toBe(0)
  })

  it('asks the payment check again at the tap: a refusal that came after the lookup holds', async () => {
    let refuse = false
    // The callback reads `refuse` each time it is called, so the same name passes at the lookup
    // and is refused at the tap.
    const t = rig({ proofRefusal: () => (refuse ? 'Proof gone. Not paying it.' : undefined) })
    t.input.type('$alice')
    vi.advanceTimersByTime(LOOKUP_PAUSE_MS)
    t.asked[0]!.answer.resolve(ownName('alice'))
    await vi.waitFor(() => expect(t.last()?.status).toBe('typing'))
    refuse = true
    t.input.confirm()
    expect(t.changes.filter((c) => c !== '')).toEqual([])
  })

  it('does not confirm a result once the text changed', async () => {
    const t = rig()
    t.input.type('bob@example.com')
    vi.advanceTimersByTime(LOOKUP_PAUSE_MS)
    t.asked[0]!.answer.resolve(foreign('bob@example.com'))
    await vi.waitFor(() => expect(t.last()?.status).toBe('typing'))
    t.input.type('bob@example.co')
    // The new text is still within its pause, so the only result that could be confirmed is the
    // old one, and typing must already have discarded it.
    t.input.confirm()
    expect(t.changes.filter((c) => c !== '')).toEqual([])
  })
})

describe('what a confirmation remembers', () => {
  it("keeps the name's key and proven account under the typed name, only on confirmation", async () => {
    const t = rig()
    // Typed with a capital but remembered under "alice", so the spelling used does not create a
    // second entry for the same name.
    t.input.type('$Alice')
    vi.advanceTimersByTime(LOOKUP_PAUSE_MS)
    t.asked[0]!.answer.resolve(
      ownName('alice', { nameProof: { status: 'proven', provider: 'github', sub: 'gh:77' } }),
    )
    await vi.waitFor(() => expect(t.last()?.status).toBe('typing'))
    // A resolved name alone stores nothing; the key and the account are written by the
    // confirmation below.
    expect(t.names.items.size).toBe(0)
    t.input.confirm()
    expect(rememberedNameKey(t.names, 'alice')).toBe(ALICE_KEY)
    expect(rememberedNameAccount(t.names, 'alice')).toBe('gh:77')
  })

  // The key is kept only with a signed binding, and the account only with a proven proof. An
  // unproven proof therefore still leaves the key, while a foreign paymail's unbound key is
  // dropped.
  it.each([
    ['a signed binding', ownName('a'), { key: ALICE_KEY }],
    ['a bad binding', ownName('a', { nameBinding: 'bad' }), {}],
    ['a binding for another name', ownName('a', { nameBinding: 'mismatch', pubkey: OTHER_KEY }), {}],
    ['a foreign paymail without a binding', foreign('a@example.com', { pubkey: OTHER_KEY }), {}],
    ['no key', keyless(ownName('a')), {}],
    [
      'a proven proof',
      ownName('a', { nameProof: { status: 'proven', sub: 's1' } }),
      { key: ALICE_KEY, account: 's1' },
    ],
    ['an unproven proof', ownName('a', { nameProof: { status: 'unproven', sub: 's1' } }), { key: ALICE_KEY }],
  ])('with %s', (_, recipient, kept) => {
    expect(rememberedOnConfirm(recipient)).toEqual(kept)
  })
})

describe('payment links', () => {
  // Both cases share this key, so an amount left over from the BSV case would show up in the token
  // case, which expects none.
  const key = new PrivateKey(41).toPublicKey().toString()

  it.each([
    ['a BSV field hands the amount on', 'bsv' as const, 2_500],
    ['a token field does not', 'token' as const, undefined],
  ])('%s', (_, asset, amount) => {
    const t = rig({ asset })
    t.input.type(`peerpay:${key}?sats=2500`)
    // The link is reduced to its bare key in the box; the 2,500 sats travel separately, looked up
    // by that key.
    expect(t.texts.at(-1)).toBe(key)
    expect(takePaymentLinkAmount(key)).toBe(amount)
    // Unlike an address, a key is not ready at once. The timers are not advanced here, so the
    // status stays at "loading".
    expect(t.last()).toEqual({ status: 'loading' })
  })
})
