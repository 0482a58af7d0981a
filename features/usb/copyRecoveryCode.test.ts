/*
 * Checks when the copied code is cleared again, using a fake clipboard and a recorded timer
 * instead of a real 60 s wait. Each case copies the code, may change the held text, then lets the
 * time elapse and looks at what is left. Refused and missing clipboards must answer false and
 * schedule nothing.
 */
import { describe, expect, it } from 'vitest'
import { COPY_CLEAR_MS, copyRecoveryCode, type CodeClipboard } from './copyRecoveryCode.js'

const CODE = 'ABCDE-FGHJK-MNPQR'

/** A clipboard holding one text, and the clear-later callbacks by their delay. */
function world(options: { readable?: boolean; refuses?: boolean } = {}) {
  let held = ''
  const clipboard: CodeClipboard = {
    writeText: async (text) => {
      if (options.refuses) throw new Error('Document is not focused')
      held = text
    },
    ...(options.readable === false ? {} : { readText: async () => held }),
  }
  const later: Array<{ run: () => void; ms: number }> = []
  return {
    clipboard,
    held: () => held,
    userCopies: (text: string) => void (held = text),
    later: (run: () => void, ms: number) => void later.push({ run, ms }),
    /** Runs what was set for later and lets its clipboard calls settle. */
    elapse: async () => {
      // `splice(0)` empties the list before the callbacks run, so a second `elapse` does not run
      // them again.
      for (const { run } of later.splice(0)) run()
      // The clearing callback returns no promise to wait for, so a few microtask turns let its
      // read and write finish.
      for (let i = 0; i < 5; i++) await Promise.resolve()
    },
    delays: () => later.map((l) => l.ms),
  }
}

describe('copying the recovery code', () => {
  it.each([
    ['a clipboard it can read', {}],
    ['a clipboard it cannot read', { readable: false }],
  ])('empties %s after 60 s', async (_, options) => {
    const w = world(options)
    expect(await copyRecoveryCode(CODE, w.clipboard, w.later)).toBe(true)
    expect(w.held()).toBe(CODE)
    expect(w.delays()).toEqual([COPY_CLEAR_MS])
    expect(COPY_CLEAR_MS).toBe(60_000)
    await w.elapse()
    expect(w.held()).toBe('')
  })

  it('leaves another text the user copied since', async () => {
    const w = world()
    await copyRecoveryCode(CODE, w.clipboard, w.later)
    w.userCopies('a payee address')
    await w.elapse()
    expect(w.held()).toBe('a payee address')
  })

  it.each([
    ['refuses the write', world({ refuses: true }).clipboard],
    ['is missing', undefined],
  ])('answers false and sets nothing for later when the clipboard %s', async (_, clipboard) => {
    // Supplies just the timer here; the clipboard under test comes from the table row.
    const w = world()
    expect(await copyRecoveryCode(CODE, clipboard, w.later)).toBe(false)
    expect(w.delays()).toEqual([])
  })
})
