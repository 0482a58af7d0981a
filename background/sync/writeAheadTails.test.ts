import { describe, expect, it } from 'vitest'
import { createPassTails, type WaitAtMost } from './writeAheadTails.js'

// No bound in these cases: each is released by the call's end or never.
const noBound: WaitAtMost = async (work) => await work

/** Lets every job already queued on the microtask queue run, as the rest of a reply's turn would. */
async function restOfTurn(): Promise<void> {
  for (let i = 0; i < 50; i++) await Promise.resolve()
}

describe('a pass tail waiting for the send it followed', () => {
  it("leaves on a later turn once the send's last storage call has ended, after what the answer does in its own turn", async () => {
    const turns: Array<() => void> = []
    const tails = createPassTails(noBound, (run) => turns.push(run))
    const running = new Set(['a', 'b'])
    let left = false
    const waiting = tails
      .callsEnded(['a', 'b'], (txid) => running.has(txid), 60_000)
      .then(() => (left = true))

    running.delete('a')
    tails.callEnded('a')
    await restOfTurn()
    expect(turns).toHaveLength(1)
    turns.shift()!()
    await restOfTurn()
    // One of its two sends still has a call running.
    expect(left).toBe(false)

    running.delete('b')
    tails.callEnded('b')
    await restOfTurn()
    // The call has ended, but the wallet's work on its answer in this turn goes first.
    expect(left).toBe(false)
    turns.shift()!()
    await waiting
    expect(left).toBe(true)
  })

  it('does not wait for a send without a running call, and an end no tail waits for asks for no turn', async () => {
    const turns: Array<() => void> = []
    const tails = createPassTails(noBound, (run) => turns.push(run))
    tails.callEnded('nobody waits')
    expect(turns).toHaveLength(0)
    await tails.callsEnded(['delayed'], () => false, 60_000)
    expect(turns).toHaveLength(0)
  })
})
