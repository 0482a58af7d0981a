/*
 * Checks how recent payees and contacts merge into one capped list of choices. Contacts are built
 * with only the fields that matter to a case, and the results are compared mainly by the input
 * that would be paid.
 */
import { describe, expect, it } from 'vitest'
import type { ChatContact } from '../../chat/index.js'
import { MAX_PAYEE_CHOICES, payeeChoices } from './payeeChoices.js'

const KEY = `02${'a'.repeat(64)}`
const contact = (fields: Partial<ChatContact>): ChatContact => ({ id: fields.name ?? 'x', name: 'x', sources: ['talvo'], ...fields })

describe('payeeChoices', () => {
  it('puts the recent payees first and adds each contact once, by the target it pays', () => {
    const choices = payeeChoices(
      [{ input: '$bob', label: '$bob', at: 5 }],
      [
        contact({ name: 'Bob', handle: 'BOB' }),
        contact({ name: 'Carol', paymail: 'carol@nimbra.app', handle: 'carol' }),
        contact({ name: 'Dan', identityKey: KEY, sources: ['friend'] }),
        contact({ name: 'Nobody' }),
      ],
    )
    // "$bob" and "BOB" both reduce to "bob", so the recent entry wins. Carol is paid at her
    // paymail but labelled by her handle, and Nobody has no target.
    expect(choices.map((c) => [c.input, c.label])).toEqual([
      ['$bob', '$bob'],
      ['carol@nimbra.app', '$carol'],
      [KEY, 'Dan'],
    ])
  })

  it('never offers a friend by a handle only its display name carries', () => {
    const choices = payeeChoices([], [contact({ name: '$alice', handle: 'alice', sources: ['friend'], identityKey: KEY })])
    expect(choices.map((c) => c.input)).toEqual([KEY])
  })

  it('keeps the block short', () => {
    // All 30 handles differ, so only the cap can shorten the list.
    const many = Array.from({ length: 30 }, (_, i) => contact({ name: `P${i}`, handle: `p${i}` }))
    expect(payeeChoices([], many)).toHaveLength(MAX_PAYEE_CHOICES)
  })
})
