import { describe, expect, it } from 'vitest'
import {
  MOVING_TO_DEVICE,
  NOT_ON_DEVICE_MESSAGE,
  recoverOnDevice,
  STORE_NOT_ON_DEVICE,
} from './recoverOnDevice.js'

/** A store that is local or not, a move that makes it local (or fails), and a pass with scripted answers. */
function rig(options: {
  local: boolean
  moveWorks?: boolean
  moveThrows?: boolean
  answers: Array<{ throws?: string; report?: Record<string, unknown>; movesAway?: boolean }>
}) {
  let local = options.local
  const events: string[] = []
  let runs = 0
  return {
    events,
    runs: () => runs,
    request: {
      isLocal: () => local,
      moveNow: async () => {
        events.push('move')
        if (options.moveThrows === true) throw new Error('no room')
        if (options.moveWorks !== false) local = true
      },
      run: async () => {
        // Attempts past the end of the script succeed, so a test lists just the answers it cares
        // about.
        const answer = options.answers[runs] ?? { report: { done: true } }
        runs += 1
        events.push('run')
        // The store goes remote before the throw or the return, so the next attempt finds isLocal
        // false and has to move first.
        if (answer.movesAway === true) local = false
        if (answer.throws !== undefined) throw new Error(answer.throws)
        return answer.report ?? {}
      },
      progress: (text: string) => void events.push(`progress ${text}`),
      log: (line: string) => void events.push(line),
    },
  }
}

describe('running a repair pass on this device’s store', () => {
  it('runs at once on a local store, and moves a remote one first', async () => {
    const here = rig({ local: true, answers: [{ report: { done: true, restoredSats: 5 } }] })
    expect(await recoverOnDevice(here.request)).toEqual({
      ran: true,
      report: { done: true, restoredSats: 5 },
    })
    expect(here.events).toEqual(['run'])

    const remote = rig({ local: false, answers: [{ report: { done: true } }] })
    expect((await recoverOnDevice(remote.request)).ran).toBe(true)
    expect(remote.events).toEqual([`progress ${MOVING_TO_DEVICE}`, 'move', 'run'])
  })

  it.each([
    ['the move does not make the store local', { moveWorks: false }],
    ['the move fails', { moveThrows: true }],
  ])('never runs the pass against the backup when %s', async (_name, move) => {
    // With no scripted answers a stray run would succeed, so the zero run count is what proves the
    // pass was held back.
    const t = rig({ local: false, ...move, answers: [] })
    expect(await recoverOnDevice(t.request)).toEqual({ ran: false, message: NOT_ON_DEVICE_MESSAGE })
    expect(t.runs()).toBe(0)
  })

  it.each([
    ['throws', { throws: STORE_NOT_ON_DEVICE, movesAway: true }],
    ['reports', { report: { error: STORE_NOT_ON_DEVICE }, movesAway: true }],
  ])(
    'tries once more after the move when the pass %s that the remote store became active',
    async (_name, first) => {
      const t = rig({ local: true, answers: [first, { report: { done: true } }] })
      expect(await recoverOnDevice(t.request)).toEqual({ ran: true, report: { done: true } })
      expect(t.events.filter((e) => e === 'move' || e === 'run')).toEqual(['run', 'move', 'run'])
    },
  )

  it('gives up after two attempts, and passes any other failure on', async () => {
    const stuck = { throws: STORE_NOT_ON_DEVICE }
    // The store stays local here, so no move happens between attempts; the third answer would be
    // used if the limit of two were raised.
    const t = rig({ local: true, answers: [stuck, stuck, stuck] })
    expect(await recoverOnDevice(t.request)).toEqual({ ran: false, message: NOT_ON_DEVICE_MESSAGE })
    expect(t.runs()).toBe(2)

    const broken = rig({ local: true, answers: [{ throws: 'disk full' }] })
    await expect(recoverOnDevice(broken.request)).rejects.toThrow('disk full')
  })
})
