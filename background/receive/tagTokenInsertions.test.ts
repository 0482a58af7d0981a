/*
 * Two things are checked on the wallet view: what its `internalizeAction` hands on, and that
 * another member is still the wallet's. A hand-made wallet records every call with its originator,
 * so the assertions look at what reached the wallet, not at a return value.
 */
import type { InternalizeActionArgs, InternalizeOutput } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import { tagTokenInsertions } from './tagTokenInsertions.js'

const ID = `${'ab'.repeat(32)}_0`

/**
 * Optional fields are left out rather than set to undefined, as from a caller who never gave them.
 */
const insertion = (basket: string, customInstructions?: string, tags?: string[]): InternalizeOutput => ({
  outputIndex: 0,
  protocol: 'basket insertion',
  insertionRemittance: {
    basket,
    ...(customInstructions !== undefined ? { customInstructions } : {}),
    ...(tags !== undefined ? { tags } : {}),
  },
})

function recorder() {
  const calls: Array<[InternalizeActionArgs, string | undefined]> = []
  const wallet = {
    marker: 'own',
    internalizeAction: async (args: InternalizeActionArgs, originator?: string) => {
      calls.push([args, originator])
      return { accepted: true as const }
    },
    // It reads `marker` through `this`, so it can answer only while bound to an object that has
    // one.
    listOutputs(this: { marker: string }) {
      return this.marker
    },
  }
  return { wallet, calls }
}

describe('tagTokenInsertions', () => {
  it.each<[string, InternalizeOutput, string[] | undefined]>([
    [
      'a token insertion gets its tag',
      insertion('bsv21', JSON.stringify({ id: ID, amt: '5' })),
      [`bsv21:${ID}`],
    ],
    [
      'beside the tags it had',
      insertion('bsv21', JSON.stringify({ id: ID }), ['id:x_0']),
      ['id:x_0', `bsv21:${ID}`],
    ],
    [
      'a tag it already has is not added twice',
      insertion('bsv21', JSON.stringify({ id: ID }), [`bsv21:${ID}`]),
      [`bsv21:${ID}`],
    ],
    ['unreadable instructions leave it as it is', insertion('bsv21', '{not json', ['t']), ['t']],
    ['an empty id leaves it as it is', insertion('bsv21', JSON.stringify({ id: '' })), undefined],
    ['another basket is not tagged', insertion('1sat', JSON.stringify({ id: ID })), undefined],
  ])('%s', async (_name, output, tags) => {
    const { wallet, calls } = recorder()
    const given: InternalizeActionArgs = { tx: [1], description: 'tokens in', outputs: [output] }
    // The copy must be deep: a shallow one would share the tags array, and a tag pushed into it
    // would show up on both sides.
    const copy = structuredClone(given)
    await tagTokenInsertions(wallet).internalizeAction(given, 'admin.nimbra.invalid')
    // An expected `undefined` would also result if no call had been recorded; the originator check
    // that follows rules that out.
    expect(calls[0]?.[0].outputs[0]?.insertionRemittance?.tags).toEqual(tags)
    expect(calls[0]?.[1]).toBe('admin.nimbra.invalid')
    // The caller's arguments are never changed.
    expect(given).toEqual(copy)
  })

  it('leaves every other member the wallet’s own', () => {
    const { wallet } = recorder()
    const view = tagTokenInsertions(wallet)
    expect(view.marker).toBe('own')
    // Bound to the wallet: taken off the view, it still reads the wallet.
    const { listOutputs } = view as unknown as { listOutputs: (this: void) => string }
    expect(listOutputs()).toBe('own')
  })
})
