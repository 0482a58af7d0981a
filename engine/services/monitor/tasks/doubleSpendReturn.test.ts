import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { GetStatusForTxidsResult, GetStatusForTxidsResultItem } from '../../types.js'
import { resetTaskRequestFlags } from '../requestFlags.js'
import { inputsOf, pay, reqOf, sendRig, txOf, type SendRig } from './sendTasks.fixture.js'

// Where the double-spend review and UnFail meet, over the stand-ins on 127.0.0.1 with the real
// tasks of the default set run by name: a payment the network is said to have lost to a
// conflicting spend is handed back only once the network reports it mined, and without a proof
// UnFail writes nothing off, so the review can hand it back again until its proof is there.

const HOUR = 3600000

let rig: SendRig
let start = 0
/** What the status provider says of every txid asked. */
let network: Partial<GetStatusForTxidsResultItem> = { status: 'unknown' }

beforeEach(async () => {
  resetTaskRequestFlags()
  rig = await sendRig()
  rig.monitorServices.getStatusForTxids = async (txids): Promise<GetStatusForTxidsResult> => ({
    name: 'scripted-status',
    status: 'success',
    results: txids.map((txid) => {
      const depth = network.status === 'mined' ? 1 : network.status === 'known' ? 0 : undefined
      return { txid, status: 'unknown', ...(depth === undefined ? {} : { depth }), ...network }
    }),
  })
  start = Date.now()
  vi.useFakeTimers({ toFake: ['Date'], now: start })
})
afterEach(async () => {
  vi.useRealTimers()
  await rig.close()
})

/** Moves the fake clock `msecs` on. */
function later(msecs: number): void {
  vi.setSystemTime(Date.now() + msecs)
}

/** The request's status, its transaction's status and what its inputs are spent by. */
async function stateOf(txid: string) {
  const tx = await txOf(rig, txid)
  return {
    req: (await reqOf(rig, txid)).status,
    tx: tx.status,
    heldInputs: (await inputsOf(rig, txid)).length,
  }
}

describe('a double spend between the double-spend review and UnFail', () => {
  it('goes back to "unfail" only once mined; without a proof UnFail returns it to "doubleSpend", never "invalid"; with one it is restored and proven', async () => {
    const txid = await pay(rig, 1000)
    const inputs = (await inputsOf(rig, txid)).length
    expect(inputs).toBeGreaterThan(0)

    // The pending review hears of a conflicting spend: the request becomes a double spend.
    later(HOUR + 1000)
    network = {
      status: 'unknown',
      terminal: true,
      inputConflict: true,
      providerStatus: 'DOUBLE_SPEND_ATTEMPTED',
    }
    expect(await rig.monitor.runTask('ReconcilePendingTransactions')).toContain(
      `${txid} DOUBLE_SPEND_ATTEMPTED => doubleSpend`,
    )
    expect(await stateOf(txid)).toMatchObject({ req: 'doubleSpend', tx: 'failed' })

    // Known to the network is not mined: the review leaves it, and UnFail finds nothing to do.
    later(HOUR + 1000)
    network = { status: 'known' }
    const known = JSON.parse(await rig.monitor.runTask('ReviewDoubleSpends'))
    expect(known).toMatchObject({ reviewed: 1, unfails: 0 })
    expect(await rig.monitor.runTask('UnFail')).toBe('')
    expect((await reqOf(rig, txid)).status).toBe('doubleSpend')

    // Reported mined before any provider serves its proof: handed back, and UnFail, finding no
    // proof, returns it to the review instead of writing it off.
    later(HOUR + 1000)
    network = { status: 'mined' }
    expect(JSON.parse(await rig.monitor.runTask('ReviewDoubleSpends'))).toMatchObject({ unfails: 1 })
    expect((await reqOf(rig, txid)).status).toBe('unfail')
    expect(await rig.monitor.runTask('UnFail')).toContain(
      "proof unavailable or rejected; returned to status 'doubleSpend'",
    )
    expect(await stateOf(txid)).toMatchObject({ req: 'doubleSpend', tx: 'failed' })

    // Its block is served now: the next review hands it back and UnFail restores it with its inputs.
    const block = rig.miner.mine([txid])
    later(HOUR + 1000)
    expect(JSON.parse(await rig.monitor.runTask('ReviewDoubleSpends'))).toMatchObject({ unfails: 1 })
    expect(await rig.monitor.runTask('UnFail')).toContain(
      "authenticated and unfailed. status is now 'unmined'",
    )
    expect(await stateOf(txid)).toEqual({ req: 'unmined', tx: 'unproven', heldInputs: inputs })

    rig.monitor.processNewBlockHeader(block.header)
    await rig.monitor.runTask('CheckForProofs')
    expect(await stateOf(txid)).toMatchObject({ req: 'completed', tx: 'completed' })
  })
})
