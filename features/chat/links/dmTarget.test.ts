/*
 * Pins how typed text becomes a handle to message, or an invalid result with the reason shown for
 * it.
 */
import { describe, expect, it } from 'vitest'
import { DM_EMPTY_REASON, DM_FOREIGN_REASON, DM_NOT_HANDLE_REASON, parseDmTarget } from './dmTarget.js'

describe('parseDmTarget', () => {
  it.each([
    ['$alice', 'alice'],
    ['  $Alice ', 'alice'],
    ['@bob', 'bob'],
    ['carol', 'carol'],
    ['dan.e-f_1', 'dan.e-f_1'],
    ['Erin@nimbra.app', 'erin'],
    ['frank@NIMBRAX.APP', 'frank'],
  ])('reads %j as the handle %s', (text, handle) => {
    expect(parseDmTarget(text)).toEqual({ kind: 'handle', handle })
  })

  // The longer domain that merely begins with the product's shows that the whole domain must
  // match. A lone "@" and a lone "$" get different reasons.
  it.each([
    ['', DM_EMPTY_REASON],
    ['   ', DM_EMPTY_REASON],
    [undefined, DM_EMPTY_REASON],
    ['alice@handcash.io', DM_FOREIGN_REASON],
    ['alice@nimbra.app.evil.example', DM_FOREIGN_REASON],
    ['@', DM_FOREIGN_REASON],
    ['$al ice', DM_NOT_HANDLE_REASON],
    ['$', DM_NOT_HANDLE_REASON],
    ['<script>', DM_NOT_HANDLE_REASON],
    ['a'.repeat(51), DM_NOT_HANDLE_REASON],
  ])('refuses %j', (text, reason) => expect(parseDmTarget(text)).toEqual({ kind: 'invalid', reason }))

  it('names the product paymail domain in the empty sentence', () => {
    // The rows above compare constants, so only these literals catch a changed sentence.
    expect(DM_EMPTY_REASON).toBe('Type a $handle or name@nimbra.app')
    expect(DM_FOREIGN_REASON).toBe('Only Nimbra / Talvo names can be messaged for now')
  })
})
