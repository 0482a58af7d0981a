/*
 * Runs `clearRefusedInputs` on refusals built from real transactions, with stub lookups and a
 * store that records what was marked spent. The cases follow an input through its possible
 * judgements: by the spender's own bytes, by the index, by the fallback, or by none of them.
 * Hanging lookups are driven with fake timers, so the time limit is checked without real waiting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { refusalOf, spendingTx } from '../../../test/refusal.js'
import { clearRefusedInputs, SPENDER_LOOKUP_MS, type RefusedInputStore } from './clearRefusedInputs.js'

const P = 'a1'.repeat(32)
const SPENDER = 'b2'.repeat(32)
const INDEXED = 'c3'.repeat(32)

/** A store whose every input has one spendable row. */
function store(): RefusedInputStore & { marked: string[] } {
  const marked: string[] = []
  return {
    marked,
    markSpent: async (txid, vout) => {
      marked.push(`${txid}_${vout}`)
      // One changed row sends the input to `cleared` and adds 1 to `released`; `isSpendable` is
      // consulted only when this count is 0.
      return 1
    },
    isSpendable: async () => false,
  }
}

afterEach(() => {
  vi.useRealTimers()
})

describe('clearRefusedInputs', () => {
  it('cuts off an index that never answers, aborts its request, and asks the fallback', async () => {
    // Fake timers must be in place before the call, or the lookup's limit would run on the real
    // clock.
    vi.useFakeTimers()
    const signals: AbortSignal[] = []
    const hanging = (_outpoint: string, _refused: string, signal: AbortSignal) => {
      signals.push(signal)
      return new Promise<never>(() => {})
    }
    const target = store()
    const refusal = refusalOf(
      spendingTx([
        { txid: P, vout: 0 },
        { txid: P, vout: 1 },
      ]),
      'invalidTx',
    )
    // Left unawaited on purpose: the promise cannot settle until the clock is moved below.
    const healing = clearRefusedInputs(refusal, hanging, target, {
      fallback: async (outpoint) => (outpoint === `${P}_1` ? SPENDER : null),
    })
    // One limit's worth of time is enough for both inputs because their lookups run side by side;
    // one after the other would need twice as long.
    await vi.advanceTimersByTimeAsync(SPENDER_LOOKUP_MS)
    // For `P_0` both the index and the fallback give no txid, so it is checked but missing from
    // `spenders` and stays unmarked. `P_1` gets its spender from the fallback, hence 1 released
    // out of 2 checked.
    expect(await healing).toEqual({
      checked: 2,
      released: 1,
      inputs: [`${P}_0`, `${P}_1`],
      spenders: { [`${P}_1`]: SPENDER },
      cleared: [`${P}_1`],
    })
    expect(signals.map((s) => s.aborted)).toEqual([true, true])
    expect(target.marked).toEqual([`${P}_1`])
  })

  it('passes the refused txid to the index and takes no answer that is not a txid', async () => {
    const tx = spendingTx([{ txid: P, vout: 0 }])
    const asked: string[] = []
    const heal = await clearRefusedInputs(
      refusalOf(tx, 'invalidTx'),
      async (outpoint, refused) => {
        asked.push(`${outpoint} ${refused}`)
        // An object holding a txid is still not a txid string, so `isTxid` rejects it, and without
        // a fallback the input remains unjudged.
        return { spendTxid: SPENDER }
      },
      store(),
    )
    expect(asked).toEqual([`${P}_0 ${tx.id('hex')}`])
    expect(heal.spenders).toEqual({})
  })

  it('cuts off a raw transaction lookup that never answers, and judges the one input by the index', async () => {
    vi.useFakeTimers()
    const asked: string[] = []
    const healing = clearRefusedInputs(
      refusalOf(spendingTx([{ txid: P, vout: 0 }]), 'invalidTx'),
      async (outpoint) => {
        asked.push(outpoint)
        return INDEXED
      },
      store(),
      { reason: `txn-mempool-conflict: spent by ${SPENDER}`, rawTx: () => new Promise<never>(() => {}) },
    )
    // The raw transaction lookup uses up the whole limit first; the index is asked afterwards and
    // answers at once, so no further time has to pass.
    await vi.advanceTimersByTimeAsync(SPENDER_LOOKUP_MS)
    expect((await healing).spenders).toEqual({ [`${P}_0`]: INDEXED })
    expect(asked).toEqual([`${P}_0`])
  })

  it('gives inputs the words name their spender only where its own bytes spend them', async () => {
    // Spends output 0 alone, although the reason below blames this transaction for both outputs.
    const competing = spendingTx([{ txid: P, vout: 0 }])
    const spender = competing.id('hex')
    const getSpend = vi.fn()
    const target = store()
    const heal = await clearRefusedInputs(
      refusalOf(
        spendingTx([
          { txid: P, vout: 0 },
          { txid: P, vout: 1 },
        ]),
        'invalidTx',
      ),
      getSpend,
      target,
      {
        reason: `${P}_0 and ${P}_1 already spent by ${spender}`,
        // The bytes must hash to the requested txid, since `outpointsSpentBy` recomputes the id
        // and ignores the one returned alongside.
        rawTx: async (txid) => ({ txid, rawTx: competing.toBinary() }),
      },
    )
    // A null spender still counts as a judgement: the input was named, so it is marked spent, but
    // its spender is unproven. With both inputs judged at once, nothing is left for the index.
    expect(heal.spenders).toEqual({ [`${P}_0`]: spender, [`${P}_1`]: null })
    expect(target.marked).toEqual([`${P}_0`, `${P}_1`])
    expect(getSpend).not.toHaveBeenCalled()
  })

  it('judges nothing for a failure that is no refusal', async () => {
    const getSpend = vi.fn()
    // `readRefusal` finds no refusal in a plain timeout, so the function returns zeros before any
    // lookup.
    expect(await clearRefusedInputs(new Error('timeout'), getSpend, store())).toMatchObject({
      checked: 0,
      released: 0,
    })
    expect(getSpend).not.toHaveBeenCalled()
  })
})
