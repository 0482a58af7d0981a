/*
 * Runs `signAndSeal` and `confirmSeal` against fake ports, with no DOM, wallet or service. `rig`
 * builds those ports, and each test passes it a flow that plays the seal's part by calling
 * `onStep`, `onSlow` and `approve` on its input and then returning or throwing. The fakes write
 * what they receive into arrays, and the assertions read these once the call settles: page states
 * in order, sheet, confirmation and room events, flow inputs and log calls. The lock is a real one
 * from `createSignLock`, so the cases can check whether a further signature stays possible.
 */
import { describe, expect, it } from 'vitest'
import type { Stroke } from '../../../browser/index.js'
import { SealError, SEAL_TEXTS, type SealErrorCode } from './sealError.js'
import { createSignLock, type SealSheetInfo } from './sealPageModel.js'
import {
  confirmSeal,
  signAndSeal,
  type DeviceOwnerStatus,
  type SealOutcome,
  type SealPageState,
  type SealRunInput,
  type SignAndSealPorts,
} from './signAndSeal.js'

/**
 * The rig's `svgOf` ignores the drawing and returns `SVG`, so these strokes only satisfy the
 * signature of `signAndSeal`.
 */
const DRAWING: Stroke[] = [{ pen: false, points: [{ x: 1, y: 1, pressure: 0.5 }] }]
const SVG = '<svg xmlns="http://www.w3.org/2000/svg" width="600" height="200"><path d="M1 1"/></svg>'
/**
 * The fee of 118 differs on purpose from the 120 shown on the sheet and the 99 in `PREPARE`, so an
 * assertion on `feeSats` tells which of the three the page kept.
 */
const RESULT: SealOutcome = {
  signatureId: 's1',
  txid: 'a'.repeat(64),
  docHash: 'b'.repeat(64),
  complete: false,
  sealed: false,
  recovered: false,
  feeSats: 118,
}
/**
 * `origHash` has 16 digits and the sheet shows the first 8, `abcdef01`. The title differs from the
 * rig's `documentTitle`, which makes the source of the sheet's title visible.
 */
const PREPARE = { nonce: 'n', title: 'Lease, flat 4', origHash: 'abcdef0123456789', estFeeSats: 99 }

type Flow = (input: SealRunInput) => Promise<SealOutcome>

interface Rig {
  ports: SignAndSealPorts
  states: SealPageState[]
  sheets: SealSheetInfo[]
  events: string[]
  runs: SealRunInput[]
  logs: unknown[][]
  last: () => SealPageState | undefined
}

/** The page's ports with a seal flow `flow`; the sheet answers `sheet`, the device `device`, the password `password`. */
function rig(
  flow: Flow,
  answers: { sheet?: boolean; device?: DeviceOwnerStatus['status'] | 'throws'; password?: boolean } = {},
  overrides: Partial<SignAndSealPorts> = {},
): Rig {
  const states: SealPageState[] = []
  const sheets: SealSheetInfo[] = []
  // One shared list for the sheet, confirmation, key and room calls, so their order relative to
  // each other can be asserted, not just that they happened.
  const events: string[] = []
  const runs: SealRunInput[] = []
  const logs: unknown[][] = []
  const ports: SignAndSealPorts = {
    lock: createSignLock(),
    document: () => ({ documentId: 'doc-1', html: '<p>lease</p>', manifest: undefined }),
    fieldIds: () => ['tenant', 'guarantor'],
    identityKey: '02' + 'c'.repeat(64),
    handle: 'ann',
    ticker: '$cafe',
    documentTitle: () => 'Untitled lease',
    shortHashOf: () => 'localhsh',
    svgOf: () => SVG,
    checkSvg: () => undefined,
    sealKey: (key, doc, fields) => `${key}|${doc}|${fields.join(',')}`,
    seal: async (input) => {
      // Recorded before the flow runs, so a run that goes on to fail still counts in `runs`.
      runs.push(input)
      return flow(input)
    },
    sheet: {
      ask: async (info) => {
        sheets.push(info)
        events.push('sheet')
        return answers.sheet ?? true
      },
      busy: (on) => void events.push(`busy ${on}`),
      hide: () => void events.push('hide'),
    },
    confirm: {
      deviceOwner: async (reason, subtitle) => {
        events.push(`device ${reason} / ${subtitle}`)
        // The event is pushed before this throw, so a broken device check still shows up as asked.
        // `confirmSeal` turns the rejection into a plain no.
        if (answers.device === 'throws') throw new Error('bridge gone')
        return { status: answers.device ?? 'ok' }
      },
      password: async (title, subtitle) => {
        events.push(`password ${title} / ${subtitle}`)
        // Unlike the sheet and the device, which say yes by default, the password says no unless a
        // test sets it.
        return answers.password ?? false
      },
    },
    show: (state) => void states.push(state),
    remember: (key) => void events.push(`key ${key}`),
    finishRoom: async () => void events.push('room'),
    log: { info: (...args: unknown[]) => void logs.push(args), warn: (...args: unknown[]) => void logs.push(args) },
    ...overrides,
  }
  return { ports, states, sheets, events, runs, logs, last: () => states[states.length - 1] }
}

/** A flow that asks for approval with a shown fee of 120 and then succeeds or fails. */
const approving =
  (after: (approved: boolean, input: SealRunInput) => SealOutcome): Flow =>
  async (input) => {
    input.onStep('approving')
    const approved = await input.approve(PREPARE, 120)
    return after(approved, input)
  }

/**
 * Without a code it throws a plain `Error` with an empty message, which makes the page fall back
 * to its general failure text. The steps in `beforeFail` matter because `paying` is the one that
 * sets the flag handed to the retry rule.
 */
const failing = (code: SealErrorCode | undefined, beforeFail: string[] = []): Flow =>
  async (input) => {
    for (const step of beforeFail) input.onStep(step)
    throw code === undefined ? new Error('') : new SealError(`text of ${code}`, code)
  }

describe('a seal from the page', () => {
  it('runs the flow with my fields and SVG, approves through the sheet and the device owner, and shows it done', async () => {
    const r = rig(
      approving((approved, input) => {
        // A mismatch here throws inside the flow, where `signAndSeal` catches it as a seal
        // failure; the test then fails further down, on the missing `room` event.
        expect(approved).toBe(true)
        input.onStep('paying')
        // `onSlow` repeats the step of the last `onStep` with `slow` set, hence `paying slow`
        // between `paying` and `committing`.
        input.onSlow('paying')
        input.onStep('committing')
        return RESULT
      }),
    )
    await signAndSeal(r.ports, DRAWING)
    // A partial match, since the input also carries the `approve`, `onStep` and `onSlow`
    // callbacks.
    expect(r.runs[0]).toMatchObject({
      documentId: 'doc-1',
      documentHtml: '<p>lease</p>',
      fieldIds: ['tenant', 'guarantor'],
      svg: SVG,
      identityKey: r.ports.identityKey,
    })
    expect(r.sheets).toEqual([
      { title: 'Lease, flat 4', ticker: 'CAFE', shortHash: 'abcdef01', handle: 'ann', feeSats: 120, blocks: 2 },
    ])
    // The key is remembered before the flow starts, the sheet is hidden only after the device
    // owner has answered, and the room step waits for the flow's result.
    expect(r.events).toEqual([
      `key ${r.ports.identityKey}|doc-1|tenant,guarantor`,
      'sheet',
      'busy true',
      'device Seal Lease, flat 4 on Bitcoin and pay about 120 sats / RidezA',
      'hide',
      'room',
    ])
    // `preparing` comes from `signAndSeal` itself, before the flow reports anything. A room step
    // that succeeds adds no second `done`.
    expect(r.states.map((s) => (s.kind === 'working' ? `${s.step}${s.slow ? ' slow' : ''}` : s.kind))).toEqual([
      'preparing',
      'approving',
      'paying',
      'paying slow',
      'committing',
      'done',
    ])
    expect(r.last()).toEqual({ kind: 'done', result: RESULT, roomError: undefined, feeSats: 120 })
    expect(r.logs[0]).toEqual(['[nativeSeal] fee estimate', { shown: 120, service: 99 }])
    // Sealed: the lock stays held, so the page cannot sign a second time.
    expect(r.ports.lock.held()).toBe(true)
  })

  it('titles the sheet from the document and hashes it locally when the prepare answer says neither', async () => {
    const r = rig(async (input) => {
      // A title of blanks counts as no title, and `origHash` is left out, so both fallbacks are
      // used in one run.
      await input.approve({ nonce: 'n', title: '  ' }, 7)
      return RESULT
    })
    await signAndSeal(r.ports, DRAWING)
    expect(r.sheets[0]).toMatchObject({ title: 'Untitled lease', shortHash: 'localhsh', feeSats: 7 })
  })

  it('keeps the done view and shows the room error when the room step fails', async () => {
    const r = rig(async () => RESULT, {}, { finishRoom: async () => Promise.reject(new Error('Room said no.')) })
    await signAndSeal(r.ports, DRAWING)
    // `done` is shown first without an error and then again with the room's message. The fee is
    // undefined because this flow finishes without calling `approve`, where the shown fee is
    // stored.
    expect(r.last()).toEqual({ kind: 'done', result: RESULT, roomError: 'Room said no.', feeSats: undefined })
  })
})

describe('the approval', () => {
  const decided = async (answers: Parameters<typeof rig>[1]) => {
    let approved: boolean | undefined
    const r = rig(
      approving((yes) => {
        approved = yes
        if (!yes) throw new SealError(SEAL_TEXTS.cancelled, 'cancelled')
        return RESULT
      }),
      answers,
    )
    await signAndSeal(r.ports, DRAWING)
    return { approved, r }
  }

  // The cancelled and throwing device rows set the password to right, so a mistaken fall back to
  // it would turn their expected false into true.
  it.each([
    ['the sheet cancelled', { sheet: false }, false],
    ['the device owner confirmed', { device: 'ok' as const }, true],
    ['the device check cancelled', { device: 'cancelled' as const, password: true }, false],
    ['the device check failing', { device: 'throws' as const, password: true }, false],
    ['no device check, the password right', { device: 'unavailable' as const, password: true }, true],
    ['no device check, the password wrong', { device: 'unavailable' as const, password: false }, false],
  ])('%s: approved %s', async (_what, answers, yes) => {
    const { approved, r } = await decided(answers)
    expect(approved).toBe(yes)
    // The sheet goes away whatever was answered.
    expect(r.events.filter((e) => e === 'hide')).toHaveLength(1)
  })

  it('asks for the password only when the phone has no device check, with the same texts', async () => {
    const { r } = await decided({ device: 'unavailable', password: true })
    expect(r.events.filter((e) => e.startsWith('password'))).toEqual([
      'password Seal Lease, flat 4 on Bitcoin and pay about 120 sats / RidezA',
    ])
    const cancelled = await decided({ device: 'cancelled', password: true })
    expect(cancelled.r.events.some((e) => e.startsWith('password'))).toBe(false)
  })

  // Calls `confirmSeal` directly, because the `approve` callback takes its fee as a number and so
  // has no unknown fee to pass on.
  it('confirms a seal of unknown fee as paying the network fee', async () => {
    const asked: string[] = []
    const yes = await confirmSeal(
      { deviceOwner: async (reason) => (asked.push(reason), { status: 'ok' }), password: async () => false },
      'Lease',
      undefined,
    )
    expect(yes).toBe(true)
    expect(asked).toEqual(['Seal Lease on Bitcoin and pay the network fee'])
  })
})

describe('after a failure', () => {
  // Columns: name, error code, steps reported before the failure, last page state, and whether the
  // lock is still held. The two `refused` rows differ only in the step: `composing` leaves the
  // page ready with the lock free, while `paying` ends in `failed` with the lock kept. `not_paid`
  // and `spent_elsewhere` free the lock even after `paying`.
  it.each<[string, SealErrorCode | undefined, string[], SealPageState, boolean]>([
    ['declined before paying: ready again', 'cancelled', ['approving'], { kind: 'ready', note: 'text of cancelled' }, false],
    ['refused before paying: ready again', 'refused', ['composing'], { kind: 'ready', note: 'text of refused' }, false],
    ['refused after paying started: failed', 'refused', ['paying'], { kind: 'failed', text: 'text of refused' }, true],
    ['no code after paying: failed', undefined, ['paying'], { kind: 'failed', text: 'The seal did not finish.' }, true],
    ['not paid after paying: ready again', 'not_paid', ['paying'], { kind: 'ready', note: 'text of not_paid' }, false],
    ['spent elsewhere: ready again', 'spent_elsewhere', ['paying'], { kind: 'ready', note: 'text of spent_elsewhere' }, false],
    ['a newer version: stale', 'newer_version', [], { kind: 'stale', text: 'text of newer_version' }, true],
    ['pending recovery: failed', 'pending_recovery', ['paying', 'committing'], { kind: 'failed', text: 'text of pending_recovery' }, true],
    ['already sealed: failed', 'already_sealed', [], { kind: 'failed', text: 'text of already_sealed' }, true],
    ['orphaned: failed', 'orphaned', ['recovering'], { kind: 'failed', text: 'text of orphaned' }, true],
  ])('%s', async (_what, code, steps, shown, held) => {
    const r = rig(failing(code, steps))
    await signAndSeal(r.ports, DRAWING)
    expect(r.last()).toEqual(shown)
    expect(r.ports.lock.held()).toBe(held)
    expect(r.events).not.toContain('room')
  })

  // Counts flow runs over two calls: `not_paid` frees the lock, so the second call reaches the
  // flow again; `refused` after `paying` keeps it, so the second returns at the `held()` check.
  it('signs again after a retryable failure, and never after one that keeps the lock', async () => {
    const retry = rig(failing('not_paid', ['paying']))
    await signAndSeal(retry.ports, DRAWING)
    await signAndSeal(retry.ports, DRAWING)
    expect(retry.runs).toHaveLength(2)
    const kept = rig(failing('refused', ['paying']))
    await signAndSeal(kept.ports, DRAWING)
    await signAndSeal(kept.ports, DRAWING)
    expect(kept.runs).toHaveLength(1)
  })
})

describe('what starts no seal', () => {
  it('a second tap while a seal runs', async () => {
    let finish: (result: SealOutcome) => void = () => undefined
    // The promise stays open until `finish` is called. `signAndSeal` has no await before it calls
    // the flow, so once the first call returns its promise, the lock is taken and `finish` is set.
    const r = rig(() => new Promise<SealOutcome>((resolve) => (finish = resolve)))
    const first = signAndSeal(r.ports, DRAWING)
    await signAndSeal(r.ports, DRAWING)
    expect(r.runs).toHaveLength(1)
    finish(RESULT)
    await first
    expect(r.last()?.kind).toBe('done')
  })

  // Each override replaces one port of an otherwise working rig, so that port alone accounts for
  // the early return.
  it.each<[string, Partial<SignAndSealPorts>]>([
    ['no pending document', { document: () => undefined }],
    ['none of my fields', { fieldIds: () => [] }],
    ['a drawing that makes no SVG', { svgOf: () => null }],
    ['an SVG the strict check refuses', { checkSvg: () => 'text is not allowed' }],
  ])('%s', async (_what, overrides) => {
    const r = rig(async () => RESULT, {}, overrides)
    await signAndSeal(r.ports, DRAWING)
    expect(r.runs).toEqual([])
    // No state at all, not even `preparing`: these checks come before the lock is taken and before
    // the first `show`, so the page stays as it was and can sign later.
    expect(r.states).toEqual([])
    expect(r.ports.lock.held()).toBe(false)
  })
})
