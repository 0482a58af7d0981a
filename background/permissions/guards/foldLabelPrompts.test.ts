/*
 * Runs site payments through a guarded manager and checks when their labels are asked for: folded
 * into the spending prompt, asked after it, or asked as they come. Most tests stop at the open
 * spending prompt, look at what was asked so far, then answer it and look again. Label prompts are
 * read from the recorded protocol requests, and spies on the base wallet show whether an action
 * was created, aborted or signed.
 */
import type { CreateActionResult } from '@bsv/sdk'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { RecordedRequest } from '../../../test/permissionsFixture.js'
import { ADMIN_ORIGINATOR } from '../adminOriginator.js'
import {
  guardedFixture,
  payment,
  releaseEverything,
  settle,
  SITE,
  type GuardedFixture,
  type GuardedFixtureOptions,
} from './guards.fixture.js'
import { foldLabelPrompts } from './foldLabelPrompts.js'

vi.setConfig({ testTimeout: 30_000 })

afterEach(() => releaseEverything())

const labelled = (labels: string[], extra: Record<string, unknown> = {}) =>
  payment([{ seed: 11, satoshis: 1_000 }], { labels, ...extra })

/** The labels asked one by one so far (their protocol requests). */
const labelAsks = (f: GuardedFixture) =>
  f.others
    .map((r: RecordedRequest) => r.protocolID?.[1])
    .filter((name): name is string => typeof name === 'string' && name.startsWith('action label '))
    .map((name) => name.slice('action label '.length))

/**
 * Starts a labelled payment and returns while its spending prompt is still open, so a test can
 * compare the label requests before and after its answer.
 */
async function atSpendingPrompt(options: GuardedFixtureOptions, labels: string[], extra = {}) {
  const f = await guardedFixture(options)
  const create = vi.spyOn(f.wallet, 'createAction')
  const abort = vi.spyOn(f.wallet, 'abortAction')
  const call: Promise<CreateActionResult> = f.permissions.createAction(labelled(labels, extra), SITE)
  // Handles a rejection that comes before the test awaits the call. The call itself still rejects
  // for the test, since this makes a separate promise.
  call.catch(() => undefined)
  await settle(() => f.prompts.length > 0)
  expect(f.prompts).toHaveLength(1)
  return { f, call, create, abort, prompt: f.prompts[0]! }
}

describe('the labels of a site’s plain payment', () => {
  it('are shown on its spending prompt instead of one prompt each, and the action carries them', async () => {
    const { f, call, prompt } = await atSpendingPrompt({}, ['order 5', 'shop visit'])
    expect(labelAsks(f)).toEqual([])
    expect(prompt.request.labels).toEqual(['order 5', 'shop visit'])
    await prompt.answer(true)
    const { txid } = await call
    expect(labelAsks(f)).toEqual([])
    const { actions } = await f.wallet.listActions(
      { labels: ['order 5'], includeLabels: true },
      ADMIN_ORIGINATOR,
    )
    expect(actions.find((a) => a.txid === txid)?.labels).toEqual(
      expect.arrayContaining(['order 5', 'shop visit']),
    )
  })

  // With the labels not shown, the spending check asks them in payment order once the user has
  // approved. "order 5" is granted and "shop visit" is denied, so the check throws after the
  // action exists but before it is signed, and the manager aborts it once.
  it('that the prompt did not show are asked right after the spending check; a denial fails the payment unsigned', async () => {
    const options = {
      showLabels: false,
      grantOther: (r: RecordedRequest) => r.protocolID?.[1] !== 'action label shop visit',
    }
    const { f, call, abort, prompt } = await atSpendingPrompt(options, ['order 5', 'shop visit'])
    expect(labelAsks(f)).toEqual([])
    const sign = vi.spyOn(f.wallet, 'signAction')
    await prompt.answer(true)
    await expect(call).rejects.toThrow(/denied/i)
    expect(labelAsks(f)).toEqual(['order 5', 'shop visit'])
    expect(abort).toHaveBeenCalledTimes(1)
    expect(sign).not.toHaveBeenCalled()
  })

  // A reserved label is not deferred, so it reaches the manager's own check, which throws before
  // the base wallet creates an action.
  it('never include a reserved label, whatever its case: it is refused before anything is created', async () => {
    const f = await guardedFixture()
    const create = vi.spyOn(f.wallet, 'createAction')
    await expect(
      f.permissions.createAction(labelled(['order 5', 'Admin originator other.example']), SITE),
    ).rejects.toThrow(/admin-only/)
    expect(create).not.toHaveBeenCalled()
    expect(f.prompts).toEqual([])
  })

  it('are the only ones deferred: another call of the site that applies labels meanwhile is asked at once', async () => {
    const { f, call, prompt } = await atSpendingPrompt({ showLabels: false }, ['order 5'])
    await f.permissions
      .internalizeAction(
        { tx: [1], description: 'take a gift in', labels: ['order 5', 'free gift'], outputs: [] },
        SITE,
      )
      .catch(() => undefined)
    // The payment's own check already used up its single deferral of "order 5", so the same label
    // from the other call is asked at once, next to "free gift".
    expect(labelAsks(f)).toEqual(['order 5', 'free gift'])
    await prompt.answer(true)
    await call
    // The last "order 5" is the payment's deferred one, asked after the approval. The other call's
    // answer did not stand in for it.
    expect(labelAsks(f)).toEqual(['order 5', 'free gift', 'order 5'])
  })

  // The first row makes the payment ineligible through its module label, the second makes the
  // held-permission lookup answer true. Either one stops the deferral.
  it.each<[string, GuardedFixtureOptions, Record<string, unknown>]>([
    [
      'a payment with permission-module items',
      {},
      { labels: ['order 5', 'p nosend expiry seconds 600'], options: { noSend: true } },
    ],
    [
      'a label the site holds already',
      { beforeGuards: (m) => void (m.hasProtocolPermission = async () => true) },
      {},
    ],
  ])('of %s are asked as they come', async (_, options, extra) => {
    const { f, prompt, call } = await atSpendingPrompt(options, ['order 5'], extra)
    expect(labelAsks(f)).toContain('order 5')
    await prompt.answer(false)
    await expect(call).rejects.toThrow(/denied/i)
  })

  it('go to the manager as they are when applying labels needs no permission', async () => {
    let asked: unknown[] = []
    const { f, prompt, call } = await atSpendingPrompt(
      {
        config: { seekPermissionWhenApplyingActionLabels: false },
        // The recorder wraps the manager's own label check, so it sees what the folding passes on.
        // Both labels arrive before the spending prompt and are not repeated after it.
        beforeGuards: (m) => {
          const own = m.ensureLabelAccess.bind(m)
          asked = []
          m.ensureLabelAccess = async (args) => {
            asked.push(args.label)
            return await own(args)
          }
        },
      },
      ['order 5', 'shop visit'],
    )
    expect(asked).toEqual(['order 5', 'shop visit'])
    expect(prompt.request.labels).toEqual([])
    await prompt.answer(true)
    await call
    expect(asked).toEqual(['order 5', 'shop visit'])
    expect(labelAsks(f)).toEqual([])
  })
})

describe('foldLabelPrompts', () => {
  it('returns the object it was given, wrapped only when it has all three methods', () => {
    const partial = { createAction: async () => ({}) }
    const original = partial.createAction
    // With two of the three methods absent, the object comes back before anything is replaced, so
    // its createAction is still the same function.
    expect(foldLabelPrompts(partial, { adminOriginator: ADMIN_ORIGINATOR })).toBe(partial)
    expect(partial.createAction).toBe(original)
  })
})
