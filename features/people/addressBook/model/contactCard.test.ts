/*
 * Pins down the rules that turn a contact and its looked-up details into a card, a chat handle and
 * a private note. Everything runs on plain values: lookup results are written by hand, and notes
 * go to an in-memory store or a stub that refuses writes. Each notes test that needs a store makes
 * its own, so the tests do not depend on their order. Many cases feed in malformed input and
 * expect an empty or null result instead of an exception.
 */
import { describe, expect, it } from 'vitest'
import { memoryWebStorage } from '../../../../test/memoryWebStorage.js'
import { contactCardView, isAcceptedPicture, readCompanyRoles, type ContactDetails } from './contactCardView.js'
import { contactChatHandle } from './contactChatHandle.js'
import { NOTES_PREFIX, loadPrivateNotes, noteKeyOf, privateNoteOf, savePrivateNote } from './privateNotes.js'

/**
 * 66 lowercase hex characters, the shape of a compressed public key. `KEY` stands for the contact
 * and `OTHER` for somebody else.
 */
const KEY = `02${'ab'.repeat(32)}`
const OTHER = `03${'cd'.repeat(32)}`

describe('contactChatHandle', () => {
  it.each([
    [{ name: 'Al', paymail: 'al@x.io', handle: 'al' }, null],
    [{ name: 'Al', handle: 'Al_1' }, 'al_1'],
    [{ name: '$Bob', handle: '' }, 'bob'],
    [{ name: '@Carol.x' }, 'carol.x'],
    [{ name: 'Dan+news@Mail.com' }, 'dan'],
    [{ name: '.dot@mail.com' }, null],
    [{ name: '$-dash' }, null],
    [{ name: '$trail.' }, null],
    [{ name: 'plain name' }, null],
    [{ name: '$bob', handle: 'bad handle!' }, 'bob'], // a malformed handle falls back to the name
    [{ name: `$${'a'.repeat(51)}` }, null],
  ])('%j → %s', (contact, handle) => {
    expect(contactChatHandle(contact)).toBe(handle)
  })
})

/**
 * The merge is shallow: passing `contact` replaces the whole contact, including its paymail,
 * handle and picture.
 */
const details = (over: Partial<ContactDetails> = {}): ContactDetails => ({
  contact: { id: 'c1', name: 'Ann', paymail: 'Ann@Nimbra.app', handle: 'ann', avatar: 'https://pics/c.png' },
  publicProfile: null,
  paymailProfile: null,
  roles: [],
  paymails: [],
  opnsNames: [],
  ...over,
})

describe('contactCardView', () => {
  it('takes the title, pictures, other paymails, X and names from what was looked up', () => {
    const view = contactCardView(
      details({
        publicProfile: { displayName: 'Ann Lee', picture: 'https://pics/a.png', bio: 'Builder' },
        paymailProfile: { name: 'Annie', avatar: 'https://pics/a.png', pubkey: KEY },
        paymails: [
          { paymail: 'ann@nimbra.app', kind: 'plain' },
          { paymail: 'ann.gmail@nimbra.app', kind: 'gmail' },
          { paymail: 'annlee.x@nimbra.app', kind: 'x' },
          { paymail: 'Work@Ann.io', kind: 'plain' },
        ],
        opnsNames: [{ name: 'ann', ownerKey: KEY }, { name: 'impostor', ownerKey: OTHER }, { name: 'unread' }],
      }),
    )
    expect(view).toEqual({
      title: 'Ann Lee',
      main: 'ann@nimbra.app',
      avatars: ['https://pics/a.png', 'https://pics/c.png'],
      otherPaymails: ['annlee.x@nimbra.app', 'work@ann.io'],
      opnsNames: ['ann'],
      x: '@annlee',
      businesses: [],
      bio: 'Builder',
      identityKey: KEY,
    })
  })

  // Each row removes the source that won before it: paymail profile name, contact name, "$" plus
  // the lowercased handle, then the word "Contact". The main address falls from paymail to handle
  // to empty.
  it.each([
    [details({ paymailProfile: { name: 'Annie', avatar: null, pubkey: null } }), 'Annie', 'ann@nimbra.app'],
    [details(), 'Ann', 'ann@nimbra.app'],
    [details({ contact: { id: 'c', name: '', handle: 'Zed' } }), '$zed', '$zed'],
    [details({ contact: { id: 'c', name: '' } }), 'Contact', ''],
  ])('title and main fall back in order (%#)', (d, title, main) => {
    expect(contactCardView(d)).toMatchObject({ title, main })
  })

  // Here the owner key and the identity key are both blank, so a bare equality test would wrongly
  // count them as a match.
  it('never names OpNS names when the identity key is unknown', () => {
    expect(contactCardView(details({ opnsNames: [{ name: 'ann', ownerKey: '' }] })).opnsNames).toEqual([])
  })

  // Web pictures need https and no credentials in the address. Inline PNG data passes, but SVG,
  // which can carry script, does not, nor does a payload of 200,001 characters.
  it.each([
    ['https://pics/a.png', true],
    ['http://pics/a.png', false],
    ['javascript:alert(1)', false],
    ['https://user:pw@pics/a.png', false],
    ['data:image/png;base64,iVBORw0KGgo=', true],
    ['data:image/svg+xml;base64,PHN2Zz4=', false],
    [`data:image/png;base64,${'A'.repeat(200_001)}`, false],
    ['', false],
  ])('picture %s accepted: %s', (url, ok) => {
    expect(isAcceptedPicture(url)).toBe(ok)
  })
})

describe('readCompanyRoles', () => {
  it('keeps roles with a company and a role; links only over https', () => {
    // The ticker stands in for a missing company name, and `office_label` is preferred to
    // `office`. An http link is dropped while its role stays; a blank role, a missing company or a
    // non-object drops the entry.
    expect(
      readCompanyRoles({
        roles: [
          { name: ' Acme Ltd ', office_label: 'Director', office: 'dir', register_url: 'https://register/acme' },
          { ticker: 'ACME', office: 'Secretary', register_url: 'http://register/acme' },
          { name: 'NoRole', office_label: '  ' },
          { office: 'Orphan' },
          'junk',
        ],
      }),
    ).toEqual([
      { company: 'Acme Ltd', role: 'Director', verified: true, registerUrl: 'https://register/acme' },
      { company: 'ACME', role: 'Secretary', verified: true },
    ])
    expect(readCompanyRoles({ roles: 'x' })).toEqual([])
    expect(readCompanyRoles(null)).toEqual([])
  })

  it('lines up roles with their links on the card', () => {
    const view = contactCardView(details({ roles: readCompanyRoles({ roles: [{ name: 'Acme', office: 'CEO' }] }) }))
    expect(view.businesses).toEqual([{ label: 'CEO · Acme', verified: true }])
  })
})

describe('private notes', () => {
  // The paymail wins when everything is present, and the name is the last resort. The prefixes
  // keep kinds apart, so handle "a" and name "a" cannot share a note, and lowercasing makes
  // differently typed forms meet on one key.
  it.each([
    [{ name: 'A', paymail: 'A@X.io', handle: 'a', identityKey: KEY }, 'p:a@x.io'],
    [{ name: 'A', handle: '$A' }, 'h:a'],
    [{ name: 'A', identityKey: KEY.toUpperCase() }, `k:${KEY}`],
    [{ name: ' Ann ' }, 'n:ann'],
    [{ name: '' }, null],
  ])('note key of %j is %s', (contact, key) => {
    expect(noteKeyOf(contact)).toBe(key)
  })

  it('keeps notes per account and contact, and removes a blanked one', () => {
    const store = memoryWebStorage()
    const ann = { name: 'Ann', paymail: 'ann@x.io' }
    expect(savePrivateNote('acct1', ann, { email: 'a@mail.com', phone: '+1 555', text: 'hi' }, store)).toBe(true)
    expect(privateNoteOf('acct1', ann, store)).toEqual({ email: 'a@mail.com', phone: '+1 555', text: 'hi' })
    expect(privateNoteOf('acct2', ann, store)).toBeUndefined()
    // A lone space counts as blank, so this save removes the note and still reports success.
    expect(savePrivateNote('acct1', ann, { email: ' ', phone: '', text: '' }, store)).toBe(true)
    expect(privateNoteOf('acct1', ann, store)).toBeUndefined()
    // False here means the contact has no note key, so there is nowhere to store the text.
    expect(savePrivateNote('acct1', { name: '' }, { email: 'x', phone: '', text: '' }, store)).toBe(false)
  })

  it('reads a tampered record safely and reports a refused write', () => {
    const store = memoryWebStorage()
    // Written as raw JSON because `__proto__` in an object literal would set the prototype,
    // whereas `JSON.parse` creates an ordinary property of that name.
    store.setItem(
      `${NOTES_PREFIX}acct`,
      '{"__proto__":{"text":"p"},"p:a@x.io":{"email":7,"text":"' + 'x'.repeat(3000) + '"},"bad":"str"}',
    )
    const notes = loadPrivateNotes('acct', store)
    // The numeric email becomes an empty string, and the 3000 characters are cut to 2000, the same
    // limit the card's textarea sets.
    expect(notes.get('p:a@x.io')).toEqual({ email: '', phone: '', text: 'x'.repeat(2000) })
    expect(notes.get('__proto__')).toEqual({ email: '', phone: '', text: 'p' })
    expect(notes.has('bad')).toBe(false)
    // Unparseable JSON reads as no notes at all, not as an error.
    store.setItem(`${NOTES_PREFIX}acct`, '{nope')
    expect(loadPrivateNotes('acct', store).size).toBe(0)
    // Reads as empty and throws on every write, as browser storage does when its quota is used up;
    // the save has to catch that and return false.
    const full = {
      getItem: () => null,
      setItem: () => {
        throw new Error('QuotaExceededError')
      },
    }
    expect(savePrivateNote('acct', { name: 'A' }, { email: '', phone: '', text: 'n' }, full)).toBe(false)
  })
})
