/*
 * Checks what an answer to a permission prompt does to the site's waiting call, the pending entry
 * and the stored grants. A test builds a fresh rig, lets a request enter the pending map through a
 * real manager call or by hand, answers it, then compares the reply with how the call settled. The
 * two matter separately: an answer that refuses still replies with success, so only the settled
 * promise shows the denial. Requests placed by hand are unknown to the manager, which is how the
 * family and one-use cases are reached.
 */
import { describe, expect, it, vi } from 'vitest'
import { ONE_USE_PREFIX } from '../permissions/guards/sharedKeyRequests.js'
import { USER_DENIAL } from '../permissions/requestFlow.js'
import { until } from '../../test/permissionsFixture.js'
import { PAIRING_ENDED, REQUEST_CHANGED, REQUEST_EXPIRED, type PendingAnswer } from './answerContext.js'
import { FIRST_FAMILY_DENIAL } from './promptTypes.js'
import { answerCounterparty, answerGrouped } from './answerCounterparty.js'
import { answerPermission } from './answerPermission.js'
import { answersRig, outcome, type AnswersRig } from './answers.fixture.js'

vi.setConfig({ testTimeout: 30_000 })

const SHOP = 'shop.example'

/** A request only the queue holds (a family's, a one-use one), with its own promise. */
function queued(t: AnswersRig, requestID: string, extra: Record<string, unknown> = {}) {
  // The promise executor runs synchronously, so the entry is assigned before it goes into the
  // pending map.
  let entry!: PendingAnswer
  const result = new Promise((resolve, reject) => {
    entry = { request: { type: 'protocol', originator: SHOP, requestID, ...extra }, resolve, reject }
  })
  t.pending.set(requestID, entry)
  // Wrapping at once turns a rejection into a value, so an entry refused before the test awaits it
  // raises no unhandled rejection.
  return outcome(result)
}

describe('a single permission answer', () => {
  it('grants the waiting call once; a second answer for it does nothing', async () => {
    const t = await answersRig()
    const a = await t.askProtocol(SHOP, 'chat notes')
    expect(await answerPermission(t.ctx, { requestID: a.requestID, granted: true })).toEqual({
      success: true,
    })
    expect(await outcome(a.call)).toEqual({ value: true })
    expect(await t.f.permissions.listProtocolPermissions({ originator: SHOP })).toHaveLength(1)
    expect(await answerPermission(t.ctx, { requestID: a.requestID, granted: false })).toEqual({
      success: false,
      error: REQUEST_EXPIRED,
    })
    // The second answer finds no entry and returns before the block whose `finally` moves the
    // queue on, so the count stays at 1.
    expect(t.moves.count).toBe(1)
  })

  // Granting needs the boolean true itself: the text 'true' is truthy, yet it refuses like false
  // or a missing field.
  it.each<[string, unknown]>([
    ['false', false],
    ['a text that reads true', 'true'],
    ['missing', undefined],
  ])('refuses when granted is %s and remembers a refused basket', async (_name, granted) => {
    const t = await answersRig()
    const b = await t.askBasket(SHOP, 'shop receipts')
    await answerPermission(t.ctx, { requestID: b.requestID, granted })
    expect(await outcome(b.call)).toEqual({ error: USER_DENIAL })
    expect(t.basketAnswers.has(SHOP, 'shop receipts')).toBe(true)
  })

  it('lets one payment through once, and none whose tie to its payment no longer holds', async () => {
    const t = await answersRig()
    const pay = () => t.f.permissions.ensureSpendingAuthorization({ originator: SHOP, satoshis: 900 })
    // Not awaited here, because the call settles only after the answer below.
    const first = pay()
    await until(() => t.pending.size === 1)
    await answerPermission(t.ctx, { requestID: [...t.pending.keys()][0], granted: true })
    expect(await first).toBe(true)
    // The payment went through on one-use grant arguments, so no standing authorization is left to
    // list.
    expect(await t.f.permissions.listSpendingAuthorizations({ originator: SHOP })).toEqual([])
    const second = pay()
    // The answer rejects this call before the final expectation attaches its handler; the empty
    // catch keeps that from counting as unhandled.
    second.catch(() => undefined)
    await until(() => t.pending.size === 1)
    const [entry] = [...t.pending.values()]
    // Changes the queued request in place, so the answer reads a payment list and hash that no
    // longer belong together and refuses despite `granted: true`.
    Object.assign(entry!.request, {
      recipients: [{ to: 'x', satoshis: 900 }],
      recipientsHash: 'cd'.repeat(32),
    })
    await answerPermission(t.ctx, { requestID: entry!.request.requestID, granted: true })
    await expect(second).rejects.toThrow(REQUEST_CHANGED)
  })

  it('refuses a grant for a site whose pairing has ended', async () => {
    const t = await answersRig({ pairingValid: () => false })
    const a = await t.askProtocol(SHOP, 'chat notes')
    await answerPermission(t.ctx, { requestID: a.requestID, granted: true })
    expect(await outcome(a.call)).toEqual({ error: PAIRING_ENDED })
    expect(await t.f.permissions.listProtocolPermissions({ originator: SHOP })).toEqual([])
  })

  it('settles requests of the two families without the manager', async () => {
    const t = await answersRig()
    // Spies still call through to the manager; they only record whether it was reached.
    const grant = vi.spyOn(t.f.permissions, 'grantPermission')
    const deny = vi.spyOn(t.f.permissions, 'denyPermission')
    const cases = [
      ['bg:1', true, { value: true }],
      ['bg:2', false, { error: FIRST_FAMILY_DENIAL }],
      ['seal:3', false, { error: USER_DENIAL }],
    ] as const
    for (const [id, granted, expected] of cases) {
      const settled = queued(t, id)
      await answerPermission(t.ctx, { requestID: id, granted })
      expect(await settled).toEqual(expected)
    }
    expect(grant).not.toHaveBeenCalled()
    expect(deny).not.toHaveBeenCalled()
  })

  it('holds the site off one-use requests after the user refused one', async () => {
    const t = await answersRig()
    const id = `${ONE_USE_PREFIX}${SHOP}:2,message signing:1.1`
    const settled = queued(t, id, { oneUse: true })
    // The manager no longer knows the request: the refusal is remembered before it is told.
    await answerPermission(t.ctx, { requestID: id, granted: false })
    // The manager's own error lands in the handler's catch and reaches the entry in place of the
    // standard denial.
    expect(await settled).toEqual({ error: 'Request ID not found.' })
    expect(t.cooldown.active(SHOP)).toBe(true)
  })
})

describe('grouped and counterparty answers', () => {
  it.each([
    ['grouped', answerGrouped, 'groupedPermission', 'grantGroupedPermission', 'denyGroupedPermission'],
    [
      'counterparty',
      answerCounterparty,
      'counterpartyPermission',
      'grantCounterpartyPermission',
      'denyCounterpartyPermission',
    ],
  ] as const)(
    '%s: grants the selection, refuses anything else, answers once',
    async (_n, answer, kind, g, d) => {
      const t = await answersRig()
      const grant = vi.fn(async () => undefined)
      const deny = vi.fn(async () => undefined)
      Object.assign(t.f.permissions, { [g]: grant, [d]: deny })
      const map = new Map<string, PendingAnswer>()
      // Bound before the override, so other kinds reach the rig's own method instead of recursing.
      const take = t.ctx.takePending.bind(t.ctx)
      // The entry is read as the argument and then deleted, so a second take of the same id gets
      // undefined.
      t.ctx.takePending = (k, id) => (k === kind ? ((e) => (map.delete(id), e))(map.get(id)) : take(k, id))
      const settle = (id: string) =>
        outcome(
          new Promise((resolve, reject) => {
            map.set(id, { request: { type: 'protocol', originator: SHOP, requestID: id }, resolve, reject })
          }),
        )
      const yes = settle('g1')
      // For the grouped flow ' Chat Notes ' becomes 'chat notes' and the entry with 'bad' is
      // dropped; the counterparty flow passes both on untouched.
      const selection = { protocolPermissions: [{ protocolID: [2, ' Chat Notes '] }, { protocolID: 'bad' }] }
      await answer(t.ctx, { requestID: 'g1', granted: selection, expiry: 0 })
      expect(await yes).toEqual({ value: true })
      expect(grant).toHaveBeenCalledWith(
        expect.objectContaining({
          requestID: 'g1',
          granted:
            kind === 'groupedPermission'
              ? { protocolPermissions: [{ protocolID: [2, 'chat notes'] }] }
              : selection,
        }),
      )
      const no = settle('g2')
      // A text is not a selection object, so this goes to the deny branch.
      await answer(t.ctx, { requestID: 'g2', granted: 'everything' })
      expect(await no).toEqual({ error: USER_DENIAL })
      expect(deny).toHaveBeenCalledWith('g2')
      expect(await answer(t.ctx, { requestID: 'g2', granted: selection })).toEqual({
        success: false,
        error: REQUEST_EXPIRED,
      })
      expect(grant).toHaveBeenCalledTimes(1)
    },
  )
})
