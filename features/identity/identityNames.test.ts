/*
 * Checks how an identity's stored names become the shown name, the payable name and the label, and
 * which texts may not be shown as a name. A fake store supplies the raw values, some deliberately
 * of the wrong type, while the choosing, labelling and safety functions come from `emptyNames`, so
 * the cases exercise those together with IdentityNames.
 */
import { describe, expect, it } from 'vitest'
import { IdentityNames } from './identityNames.js'
import { emptyNames, isUnsafeDisplayName, type NamesReaders } from '../services/index.js'

const ID = '1BoatSLRHtKNngkdXEeobR76b53LETtpyT'

/** A names store that knows one identity. */
function storeWith(
  known: Partial<Record<'handle' | 'paymail' | 'preferred' | 'profile', unknown>> & { opns?: unknown },
) {
  // Fields left out of `known` come back as undefined, which IdentityNames must treat as empty.
  // The cast is needed because the values may be of any type.
  return {
    ...emptyNames,
    handleOf: (id: string) => (id === ID ? known.handle : ''),
    paymailOf: (id: string) => (id === ID ? known.paymail : ''),
    opnsNamesOf: (id: string) => (id === ID ? known.opns : []),
    preferredNameOf: (id: string) => (id === ID ? known.preferred : ''),
    profileNameOf: (id: string) => (id === ID ? known.profile : ''),
  } as unknown as NamesReaders
}

describe('IdentityNames', () => {
  // The paymail's handle enters the list first, so "alice" is kept and "ALICE" is dropped as its
  // duplicate.
  it('keeps one of two names that differ only in letter case', () => {
    const names = storeWith({ paymail: 'alice@nimbra.app', opns: ['ALICE', 'wonder'] })
    const record = IdentityNames(ID, 'Account 1', '', names)
    expect(record.names).toEqual(['alice', 'wonder'])
    expect(record.payable).toBe('alice')
    expect(record.paymail).toBe('alice@nimbra.app')
  })

  // The number 7, null and the missing `name` each reduce to an empty text and are dropped;
  // "ALICE" falls to the earlier "alice".
  it('reads OpNS names given as records with a name, beside plain ones, and drops what holds none', () => {
    const names = storeWith({
      paymail: 'alice@nimbra.app',
      opns: [{ name: 'wonder' }, { name: 'ALICE' }, 'rabbit', { name: 7 }, null, { other: 'x' }],
    })
    const record = IdentityNames(ID, 'Account 1', '', names)
    expect(record.names).toEqual(['alice', 'wonder', 'rabbit'])
  })

  // The "@" gets the profile name refused, and the extra name is tried before the fallback, so
  // "Account 1" is not reached.
  it('skips an unsafe published name for the extra name', () => {
    const names = storeWith({ profile: 'bob@nimbra.app', paymail: 'mallory@nimbra.app' })
    const record = IdentityNames(ID, 'Account 1', 'Mal', names)
    expect(record.displayName).toBe('Mal')
    expect(record.label).toBe('Mal · mallory')
  })

  it('shows the fallback and pays nobody when nothing is known', () => {
    expect(IdentityNames(ID, 'Account 1')).toEqual({
      displayName: 'Account 1',
      handle: '',
      paymail: '',
      payable: '',
      label: 'Account 1',
      names: [],
    })
  })

  // The preferred "WONDER" matches regardless of case, but the result keeps the listed spelling.
  // As "wonder" differs from the paymail handle "alice", the label shows the name to pay. The
  // handle "al" is not added to `names`.
  it('pays the preferred name and labels it beside the shown name', () => {
    const names = storeWith({
      profile: 'Alice Liddell',
      handle: 'al',
      paymail: 'alice@nimbra.app',
      opns: ['wonder', '', 'Wonder'],
      preferred: 'WONDER',
    })
    const record = IdentityNames(ID, '', '', names)
    expect(record).toMatchObject({
      displayName: 'Alice Liddell',
      payable: 'wonder',
      names: ['alice', 'wonder'],
    })
    expect(record.label).toBe('Alice Liddell · wonder')
  })

  // The text given for `opns` is the telling case: it is not an array, so it is ignored rather
  // than mapped.
  it('reads whatever a broken store hands back as empty', () => {
    const names = storeWith({
      profile: 42,
      handle: { x: 1 },
      paymail: null,
      opns: 'not a list',
      preferred: [],
    })
    expect(IdentityNames(ID, 'Fallback', '', names)).toMatchObject({
      displayName: 'Fallback',
      handle: '',
      paymail: '',
      payable: '',
      names: [],
    })
  })

  // The profile is refused, and the extra and fallback are empty, so the payable name is shown.
  it('falls back to the name to pay when every given name is unsafe', () => {
    const names = storeWith({ profile: '\u202Eevil', opns: ['satoshi'] })
    expect(IdentityNames(ID, '', '', names).displayName).toBe('satoshi')
  })
})

describe('isUnsafeDisplayName', () => {
  // Accented letters pass. The direction override would make "gnp.exe" display reversed as
  // "exe.png", and the zero-width space makes a different name look like "alice".
  it.each([
    ['Alice', false],
    ['Zoë Ørsted', false],
    ['', true],
    ['   ', true],
    ['x'.repeat(65), true],
    ['bob@nimbra.app', true],
    ['admin\u202Egnp.exe', true],
    ['ali\u200Bce', true],
    ['line\nbreak', true],
    ['1BoatSLRHtKNngkdXEeobR76b53LETtpyT', true],
    ['02' + 'ab'.repeat(32), true],
  ])('%j is unsafe: %s', (name, unsafe) => expect(isUnsafeDisplayName(name)).toBe(unsafe))

  it('refuses what is not a text', () => expect(isUnsafeDisplayName(7)).toBe(true))
})
