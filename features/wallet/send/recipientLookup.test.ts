/*
 * Drives the recipient lookup with hand-fired timers and hand-settled answers, so each case
 * decides when the typing pause ends and in which order answers arrive. Typing arms a timer or
 * asks at once, each question is kept with its own deferred answer, and each reported state is
 * appended to a history. Answers land asynchronously, so the cases wait for the expected state
 * before they assert on it.
 */
import { PrivateKey } from '@bsv/sdk'
import { describe, expect, it, vi } from 'vitest'
import { RecipientLookupError, type ResolvedRecipient } from '../../names/index.js'
import { UNBOUND_TEXT } from '../../names/index.js'
import { createRecipientLookup, LOOKUP_FAILED, LOOKUP_PAUSE_MS, type LookupState } from './recipientLookup.js'

/** Timers that fire only when told; records the pause each was armed with. */
function heldTimers() {
  const pending = new Map<number, { fn: () => void; ms: number }>()
  let next = 1
  return {
    setTimeout: ((fn: () => void, ms: number) => {
      pending.set(next, { fn, ms })
      return next++
    }) as unknown as typeof setTimeout,
    clearTimeout: ((id: number) => void pending.delete(id)) as unknown as typeof clearTimeout,
    pauses: () => [...pending.values()].map((p) => p.ms),
    fireAll() {
      // The due timers are copied and the map cleared before any callback runs, so a timer armed
      // by a callback waits for the next call.
      const due = [...pending.values()]
      pending.clear()
      for (const p of due) p.fn()
    },
  }
}

function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  // The promise executor runs synchronously, so resolve and reject are already assigned here.
  return { promise, resolve, reject }
}

/**
 * The extra fields are spread last, so passing an explicit undefined removes a default such as
 * external.
 */
const paymail = (input: string, extra: Partial<ResolvedRecipient> = {}): ResolvedRecipient => ({
  input,
  target: input,
  targetKind: 'paymail',
  via: 'p2p-paymail',
  external: 'example.com',
  ...extra,
})

function rig() {
  const timers = heldTimers()
  const asked: Array<{ parsed: unknown; answer: ReturnType<typeof deferred<ResolvedRecipient>> }> = []
  const states: LookupState[] = []
  const lookup = createRecipientLookup(
    {
      // Questions are kept in the order asked, so asked[1] is the second lookup and can be
      // answered before asked[0].
      lookup: (parsed) => {
        const answer = deferred<ResolvedRecipient>()
        asked.push({ parsed, answer })
        return answer.promise
      },
      timers,
    },
    (state) => states.push(state),
  )
  return { timers, asked, states, lookup }
}

describe('the recipient lookup while typing', () => {
  it('waits for the pause before asking, and asks once for the last text', () => {
    const t = rig()
    t.lookup.type('$al')
    t.lookup.type('$alice')
    expect(t.states.at(-1)).toEqual({ status: 'loading' })
    expect(t.asked).toEqual([])
    // Two texts were typed but one pause is left: the second call cleared the first timer.
    expect(t.timers.pauses()).toEqual([LOOKUP_PAUSE_MS])
    t.timers.fireAll()
    expect(t.asked.map((a) => a.parsed)).toEqual([{ kind: 'handle', handle: 'alice' }])
  })

  it('drops an older answer that arrives after a newer text', async () => {
    const t = rig()
    t.lookup.type('bob@example.com')
    t.timers.fireAll()
    t.lookup.type('carol@example.com')
    t.timers.fireAll()
    t.asked[1]!.answer.resolve(paymail('carol@example.com'))
    await vi.waitFor(() =>
      expect(t.states.at(-1)).toMatchObject({ status: 'ready', to: 'carol@example.com' }),
    )
    t.asked[0]!.answer.resolve(paymail('bob@example.com'))
    // The stale answer is dropped: a later, newer one still lands after it.
    t.lookup.type('dave@example.com')
    t.timers.fireAll()
    t.asked[2]!.answer.resolve(paymail('dave@example.com'))
    await vi.waitFor(() => expect(t.states.at(-1)).toMatchObject({ status: 'ready', to: 'dave@example.com' }))
    // Searches the whole history, because a late "bob" state would be hidden behind the newer
    // "dave" one if only the last state were checked.
    expect(t.states.some((s) => s.status === 'ready' && s.to === 'bob@example.com')).toBe(false)
  })

  it('makes a refusal of the payment target the error, never ready', async () => {
    const t = rig()
    t.lookup.type('$alice')
    t.timers.fireAll()
    t.asked[0]!.answer.resolve(paymail('$alice', { external: undefined, nameBinding: 'unsigned' }))
    await vi.waitFor(() => expect(t.states.at(-1)).toMatchObject({ status: 'error', message: UNBOUND_TEXT }))
  })

  // Only a RecipientLookupError has its message shown. The text of any other error, here one with
  // an internal URL, is replaced by the fixed message.
  it.each([
    ['the resolution message', new RecipientLookupError('$alice not found'), '$alice not found'],
    ['any other failure', new TypeError('fetch failed: http://10.0.0.1 secret'), LOOKUP_FAILED],
  ])('shows %s on a failure', async (_, error, message) => {
    const t = rig()
    t.lookup.type('$alice')
    t.timers.fireAll()
    t.asked[0]!.answer.reject(error)
    await vi.waitFor(() => expect(t.states.at(-1)).toEqual({ status: 'error', message }))
  })

  it('answers an address without a pause, a parse refusal and empty text at once', async () => {
    const t = rig()
    // A fixed private key gives the same well-formed address on each run.
    const address = new PrivateKey(3).toPublicKey().toAddress()
    t.lookup.type(address)
    expect(t.timers.pauses()).toEqual([])
    expect(t.asked.map((a) => a.parsed)).toEqual([{ kind: 'address', address }])
    t.lookup.type('$')
    expect(t.states.at(-1)).toEqual({ status: 'error', message: 'Handles look like $name' })
    t.lookup.type('  ')
    expect(t.states.at(-1)).toEqual({ status: 'idle' })
  })

  it('reports nothing once disposed', async () => {
    const t = rig()
    t.lookup.type('$alice')
    t.timers.fireAll()
    t.lookup.dispose()
    // Counted after dispose, so only states reported later can fail the case.
    const before = t.states.length
    t.asked[0]!.answer.resolve(paymail('$alice'))
    // Awaiting the same promise lets handlers the lookup attached to it earlier run before the
    // count is compared.
    await t.asked[0]!.answer.promise
    expect(t.states.length).toBe(before)
  })
})
