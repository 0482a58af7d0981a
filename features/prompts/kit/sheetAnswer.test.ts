/*
 * Exercises the answer road with recorded fakes, then the note that remembers approvals per site.
 * The rig writes each dependency call into one list, so a test can compare the order of check,
 * notice, send and `onResponse` as well as their presence. Its `send` records the message and then
 * rejects, which means the passing cases also show that a lost send does not undo an answer. The
 * storage cases run on a small in-memory store instead of the page's own.
 */
import { describe, expect, it, vi } from 'vitest'
import { createSheetAnswer, type AnswerMessage, type SheetAnswerDeps } from './sheetAnswer.js'
import { noteSiteApproval, readSiteApprovals, SITE_APPROVALS_KEY } from './siteApprovalNotice.js'

function rig(check: SheetAnswerDeps['check'] = async () => ({ ok: true })) {
  const order: string[] = []
  const sent: AnswerMessage[] = []
  const errors: string[] = []
  const deps: SheetAnswerDeps = {
    // The wrapper logs before it calls the given check, so a refused or still pending check also
    // appears in `order`.
    check: async () => {
      order.push('check')
      return check()
    },
    notice: (o) => void order.push(`notice ${o}`),
    send: (m) => {
      order.push(`send ${m.action}`)
      sent.push(m)
      return Promise.reject(new Error('no background'))
    },
    onResponse: () => void order.push('onResponse'),
    reportError: (m) => void errors.push(m),
    onState: vi.fn(),
  }
  return { answer: createSheetAnswer(deps), order, sent, errors, deps }
}
const allowMessage = () => ({ action: 'GROUPED_PERMISSION_RESPONSE', requestID: 'r1', granted: {} })

describe('a sheet answer', () => {
  it('allows through the check, then the notice, then one send and onResponse', async () => {
    const t = rig()
    expect(await t.answer.allow('https://a.example', allowMessage)).toBe(true)
    expect(t.order).toEqual([
      'check',
      'notice https://a.example',
      'send GROUPED_PERMISSION_RESPONSE',
      'onResponse',
    ])
    // `busy` stays true after a delivered answer; the buttons take their disabled state from it
    // and so remain off.
    expect(t.answer.state).toMatchObject({ answered: true, busy: true })
  })

  it('sends nothing when the check refuses, shows its sentence, and lets the user press again', async () => {
    // Flipped between the two presses to play the user inserting the key; the same road must then
    // succeed and clear the old sentence.
    let present = false
    const t = rig(async () => (present ? { ok: true } : { ok: false, message: 'Insert your USB key' }))
    expect(await t.answer.allow('https://a.example', allowMessage)).toBe(false)
    expect(t.sent).toEqual([])
    expect(t.order).toEqual(['check'])
    expect(t.answer.state).toEqual({ busy: false, error: 'Insert your USB key', answered: false })
    present = true
    expect(await t.answer.allow('https://a.example', allowMessage)).toBe(true)
    expect(t.sent).toHaveLength(1)
    expect(t.answer.state.error).toBe('')
  })

  it.each<[string, Partial<SheetAnswerDeps>]>([
    ['the check throws', { check: () => Promise.reject(new Error('drive gone')) }],
    ['the notice throws', { notice: () => Promise.reject(new Error('drive gone')) }],
  ])('sends nothing and reports to the snackbar when %s', async (_name, broken) => {
    const t = rig()
    // The override is spread last and replaces one dependency, while `sent` and `errors` still
    // collect from the rig's own fakes.
    const answer = createSheetAnswer({ ...t.deps, ...broken })
    expect(await answer.allow('https://a.example', allowMessage)).toBe(false)
    expect(t.sent).toEqual([])
    expect(t.errors).toEqual(['drive gone'])
    // A throw leaves `error` empty because its text goes to the snackbar; the sheet's own sentence
    // is kept for a check that answers with a refusal.
    expect(answer.state).toEqual({ busy: false, error: '', answered: false })
  })

  it('answers once: presses during the check and after the answer are ignored', async () => {
    let release!: () => void
    // `allow` runs synchronously as far as the check, so `release` is already assigned when the
    // call returns its pending promise.
    const t = rig(() => new Promise((r) => (release = () => r({ ok: true }))))
    const first = t.answer.allow('https://a.example', allowMessage)
    // Blocked by `busy` while the check is pending; the same call after `release` is blocked by
    // `answered` too.
    expect(t.answer.refuse({ action: 'GROUPED_PERMISSION_RESPONSE', requestID: 'r1', granted: null })).toBe(
      false,
    )
    expect(await t.answer.allow('https://a.example', allowMessage)).toBe(false)
    release()
    expect(await first).toBe(true)
    expect(t.answer.refuse({ action: 'GROUPED_PERMISSION_RESPONSE', requestID: 'r1', granted: null })).toBe(
      false,
    )
    expect(t.sent).toHaveLength(1)
  })

  it('refuses without the check', () => {
    const t = rig(async () => ({ ok: false, message: 'Insert your USB key' }))
    expect(t.answer.refuse({ action: 'PERMISSION_RESPONSE', requestID: 'r1', granted: false })).toBe(true)
    // Neither check nor notice is in the list: a user without the key can still decline, and a
    // refusal is not noted as an approval.
    expect(t.order).toEqual(['send PERMISSION_RESPONSE', 'onResponse'])
  })
})

describe('the per-site approval notice', () => {
  const memory = () => {
    const items = new Map<string, string>()
    return {
      // Gives null for an absent key, as the browser's local storage does.
      getItem: (k: string) => items.get(k) ?? null,
      setItem: (k: string, v: string) => void items.set(k, v),
    }
  }
  it('keeps the latest time per host and never throws', () => {
    const storage = memory()
    noteSiteApproval('https://Shop.example.com:8443/x', () => 5, storage)
    noteSiteApproval('https://shop.example.com:8443', () => 9, storage)
    // Both spellings fall on one lower-case host with its port, so the later time 9 replaces 5
    // instead of adding a second entry.
    expect(readSiteApprovals(storage)).toEqual({ 'shop.example.com:8443': 9 })
    storage.setItem(SITE_APPROVALS_KEY, 'not json')
    expect(readSiteApprovals(storage)).toEqual({})
    // Stands for storage that is readable but full: the write throws and the note must swallow it.
    const full = {
      getItem: () => null,
      setItem: () => {
        throw new Error('quota')
      },
    }
    expect(() => noteSiteApproval('https://a.example', Date.now, full)).not.toThrow()
  })
})
