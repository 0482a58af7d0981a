/*
 * Checks what happens to a token output the overlay has not seen: it is submitted from the chain's
 * copy, or broadcast from the stored copy and then submitted, or kept with an error line. Giving
 * the coin up is the exception and needs two separate facts, a refusal for spent inputs and a
 * chain that does not know the transaction. A single factory builds the dependencies from a few
 * overrides and records submissions, broadcasts and relinquished outpoints, so tests can also
 * assert what did not happen.
 */
import { describe, expect, it } from 'vitest'
import type { TokenOutput } from './dropSpentTokenOutputs.js'
import {
  resubmitUnseenTokenOutputs,
  type BroadcastAnswer,
  type TxOnChain,
  type UnseenPassDeps,
} from './resubmitUnseenTokenOutputs.js'

/**
 * Pads a small number to a 64-character txid. The first eight characters of tx(1) are therefore
 * all zeros, which is what the error lines show.
 */
const tx = (n: number): string => n.toString(16).padStart(64, '0')
const TOKEN = `${tx(0xd0)}_0`
const OUT: TokenOutput = { outpoint: `${tx(1)}.0`, tokenId: TOKEN }
const BEEF = [1, 2, 3]

function world(
  over: {
    state?: string
    chainBeef?: number[]
    localBeef?: number[]
    broadcast?: BroadcastAnswer
    chain?: TxOnChain | Error | undefined
  } = {},
) {
  const calls = { relinquished: [] as string[], submitted: [] as number[][], broadcasts: 0 }
  // Counts status answers, not calls: it rises once per outpoint. That equals one per read only
  // because localOutputs returns a single output; with two, the second would already read "valid"
  // in the first round.
  let states = 0
  const deps: UnseenPassDeps = {
    localOutputs: async () => [OUT],
    // Seen after a submission: the second status read answers "valid".
    overlayStatus: async (_id, ops) =>
      new Map(ops.map((o) => [o, states++ === 0 ? (over.state ?? 'unknown') : 'valid'])),
    chainBeef: async () => over.chainBeef,
    localBeef: async () => over.localBeef,
    broadcast: async () => (calls.broadcasts++, over.broadcast ?? { ok: true }),
    submitOverlay: async (beef) => void calls.submitted.push(beef),
    relinquish: async (o) => void calls.relinquished.push(o),
    ...(over.chain !== undefined
      ? {
          // The dependency exists only when a chain value was given, so leaving it out tests a
          // caller without a chain check. An Error value makes the check throw.
          txOnChain: async () => {
            if (over.chain instanceof Error) throw over.chain
            return over.chain as TxOnChain
          },
        }
      : {}),
  }
  return { deps, calls }
}

/**
 * inputsSpent is the flag that makes a refusal count towards dropping; the error text alone does
 * not.
 */
const refused: BroadcastAnswer = { ok: false, error: 'missing inputs', inputsSpent: true }

describe('resubmitUnseenTokenOutputs', () => {
  it('submits the chain copy of an unseen output to the overlay', async () => {
    const { deps, calls } = world({ chainBeef: BEEF })
    const r = await resubmitUnseenTokenOutputs(deps)
    // stillUnseen is empty because the status read after submission answers "valid".
    expect(r).toMatchObject({ submitted: [tx(1)], dropped: [], stillUnseen: [], errors: [] })
    expect(calls.submitted).toEqual([BEEF])
  })

  it('broadcasts the stored copy when the chain has none, then submits it', async () => {
    const { deps, calls } = world({ localBeef: BEEF })
    const r = await resubmitUnseenTokenOutputs(deps)
    expect(r).toMatchObject({ rebroadcast: [tx(1)], errors: [] })
    expect(calls.submitted).toEqual([BEEF])
  })

  it('leaves an output without any copy, with its error line', async () => {
    const { deps, calls } = world()
    const r = await resubmitUnseenTokenOutputs(deps)
    // With neither copy there is nothing to send, yet the output is kept, since a missing copy
    // proves nothing about the coin.
    expect(r.errors).toEqual([`${tx(1).slice(0, 8)}: not on chain and no stored copy`])
    expect(r.stillUnseen).toEqual([OUT])
    expect(calls.relinquished).toEqual([])
  })

  it('relinquishes only when refused for spent inputs and the chain does not know it', async () => {
    const gone = world({ localBeef: BEEF, broadcast: refused, chain: 'unknown' })
    const r = await resubmitUnseenTokenOutputs(gone.deps)
    expect(gone.calls.relinquished).toEqual([OUT.outpoint])
    expect(r.dropped).toEqual([OUT])
  })

  it.each([
    ['the chain cannot say', 'unclear' as const],
    ['the chain check fails', new Error('woc down')],
    ['there is no chain check', undefined],
  ])('keeps a refused output when %s', async (_name, chain) => {
    const { deps, calls } = world({ localBeef: BEEF, broadcast: refused, chain })
    const r = await resubmitUnseenTokenOutputs(deps)
    expect(calls.relinquished).toEqual([])
    expect(r.errors).toEqual([
      `${tx(1).slice(0, 8)} broadcast refused (missing inputs); kept, the chain couldn't say whether it has it`,
    ])
  })

  it('keeps a refusal that is not for spent inputs, and a token the overlay has seen', async () => {
    // The chain answers "unknown" here too, so only inputsSpent being false keeps the coin.
    const other = world({
      localBeef: BEEF,
      broadcast: { ok: false, error: 'fee too low', inputsSpent: false },
      chain: 'unknown',
    })
    expect((await resubmitUnseenTokenOutputs(other.deps)).errors).toEqual([
      `${tx(1).slice(0, 8)} broadcast: fee too low`,
    ])
    expect(other.calls.relinquished).toEqual([])
    // A stored copy is available, so the zero broadcasts come from the overlay's "valid" answer
    // and not from a lack of data.
    const seen = world({ state: 'valid', localBeef: BEEF })
    expect(await resubmitUnseenTokenOutputs(seen.deps)).toMatchObject({ unseen: [], rebroadcast: [] })
    expect(seen.calls.broadcasts).toBe(0)
  })
})
