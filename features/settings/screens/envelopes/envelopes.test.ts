/*
 * Drives the envelopes store through a fake message sender and fake poll timers, with no DOM and
 * no real waiting. List requests are answered at once from a replaceable reply, while each coin
 * return hangs until the test resolves it by originator, which lets replies arrive in a chosen
 * order. The cases cover overlapping returns, the wording of replies, polling with a failed load,
 * and dollar amounts.
 */
import { describe, expect, it, vi } from 'vitest'
import { fakePollTimers } from '../shared/fakePollTimers.js'
import type { RuntimeMessage } from '../../../services/index.js'
import { createEnvelopesStore, ENVELOPE_POLL_MS, envelopeLines } from './envelopesStore.js'

/**
 * By default the balance is what remains of the fill: 5000 - 1000 = 4000. Overriding it leaves the
 * other two amounts unchanged.
 */
const envelope = (originator: string, balanceSats = 4000) => ({
  originator,
  balanceSats,
  filledSats: 5000,
  spentSats: 1000,
})

/** A background whose coin returns wait until the test lets each one answer. */
function rig() {
  const sent: RuntimeMessage[] = []
  const pending = new Map<string, (reply: unknown) => void>()
  let list: unknown = { success: true, data: { envelopes: [envelope('a.example'), envelope('b.example')] } }
  // Resolvers are keyed by originator, so a second request for the same site would replace the
  // first one's resolver.
  const send = vi.fn((message: RuntimeMessage) => {
    sent.push(message)
    if (message.action === 'ENVELOPES_LIST') return Promise.resolve(list as never)
    return new Promise<never>((resolve) =>
      pending.set(String(message.originator), resolve as (reply: unknown) => void),
    )
  })
  const poll = fakePollTimers()
  return {
    store: createEnvelopesStore({ send, timers: poll.timers }),
    sent,
    poll,
    pending,
    setList: (next: unknown) => (list = next),
  }
}

describe('the envelopes store', () => {
  it('keeps each envelope’s returning mark while its own return runs', async () => {
    const t = rig()
    await t.store.load()
    const first = t.store.coinReturn('a.example')
    const second = t.store.coinReturn('b.example')
    // Both marks are already there without awaiting, since `coinReturn` sets its mark before its
    // first await.
    expect(t.store.getSnapshot().returning).toEqual(['a.example', 'b.example'])
    // A second tap on a closing envelope sends nothing more.
    const again = t.store.coinReturn('a.example')
    expect(t.sent.filter((m) => m.action === 'ENVELOPE_COIN_RETURN')).toHaveLength(2)
    await again
    // Answering the later request first shows that finishing b removes b's mark alone.
    t.pending.get('b.example')!({ success: true, data: { returnedSats: 4000 } })
    await second
    expect(t.store.getSnapshot().returning).toEqual(['a.example'])
    expect(t.store.getSnapshot().status).toBe(
      `b.example's envelope is closed. ${(4000).toLocaleString()} sats stays in your wallet.`,
    )
    t.pending.get('a.example')!({ success: false, error: 'Wallet is locked' })
    await first
    expect(t.store.getSnapshot()).toMatchObject({ returning: [], status: 'Wallet is locked' })
  })

  // A missing amount reads as 0 sats; a missing error or reply falls back to the fixed sentence.
  it.each([
    [{ success: true }, `x.example's envelope is closed. 0 sats stays in your wallet.`],
    [{ success: false }, 'Could not close the envelope'],
    [undefined, 'Could not close the envelope'],
  ])('words the reply %o as %s', async (reply, status) => {
    const t = rig()
    const done = t.store.coinReturn('x.example')
    // The resolver exists only once the message was sent, so wait for it before answering.
    await vi.waitFor(() => expect(t.pending.has('x.example')).toBe(true))
    t.pending.get('x.example')!(reply)
    await done
    expect(t.store.getSnapshot().status).toBe(status)
  })

  it('polls every 5 s while shown and shows an empty list after a failed load', async () => {
    const t = rig()
    await t.store.start()
    expect(t.poll.intervals()).toEqual([ENVELOPE_POLL_MS])
    expect(t.store.getSnapshot().envelopes).toHaveLength(2)
    t.setList({ success: false })
    // The tick's load is asynchronous, hence the wait for the emptied list.
    t.poll.fire()
    await vi.waitFor(() => expect(t.store.getSnapshot().envelopes).toEqual([]))
    t.store.stop()
    expect(t.poll.intervals()).toEqual([])
  })

  it('writes the lines in dollars when the reply has a price', () => {
    // 2,000,000 sats are 0.02 BSV, at 50 dollars $1.00; 1000 sats spent give $0.0005.
    const lines = envelopeLines(envelope('a.example', 2_000_000), { status: 'ok', usdPerBsv: 50 })
    expect(lines.balanceMain).toBe('$1.00')
    expect(lines.buttonText).toBe('Coin return · $1.00')
    expect(lines.spentLine).toBe('Spent $0.0005 of $0.0025 put in')
  })
})
