/*
 * Tables of raw text go through the CSV, vCard and JSON parsers and must come out as exact
 * `entries` and `invalid` lists; contacts then go the other way, through the CSV writer. The size
 * and row bounds shared by the parsers are exercised once, through the CSV one. The last test
 * joins both directions by parsing the text it has just exported, after saving a private note in
 * an in-memory store, because the notes column is filled from there.
 */
import { describe, expect, it } from 'vitest'
import { memoryWebStorage } from '../../../../test/memoryWebStorage.js'
import { exportContactsCsv, csvCell } from './exportContactsCsv.js'
import { FileTooLargeError, MAX_IMPORT_BYTES, MAX_IMPORT_ENTRIES, type ParsedContacts } from './importEntry.js'
import { parseContactsCsv } from './parseContactsCsv.js'
import { parseContactsJson } from './parseContactsJson.js'
import { parseVcards } from './parseVcards.js'
import { savePrivateNote } from './privateNotes.js'

/**
 * Name and notes default to empty strings because the parsers store '' for a missing value, and
 * `toEqual` tells '' apart from an absent key.
 */
const e = (address: string, name = '', notes = '') => ({ address, name, notes })

describe('parseContactsCsv', () => {
  it.each<[string, string, ParsedContacts]>([
    [
      'header, comma, CRLF',
      'name,paymail,notes\r\nAlice,alice@nimbra.app,met in Lisbon\r\nBob,BOB@Example.com,\r\n',
      { entries: [e('alice@nimbra.app', 'Alice', 'met in Lisbon'), e('bob@example.com', 'Bob')], invalid: [] },
    ],
    [
      'more semicolons than commas picks the semicolon; quoted delimiter and doubled quote stay text',
      'name;paymail;notes\n"Smith, ""Jo""";jo@x.io;"a;b"\n',
      { entries: [e('jo@x.io', 'Smith, "Jo"', 'a;b')], invalid: [] },
    ],
    [
      'no header, two columns (name, paymail): paymails from column 1, names from column 0',
      'Alice,alice@x.io\nBob,$bob\n',
      { entries: [e('alice@x.io', 'Alice'), e('$bob', 'Bob')], invalid: [] },
    ],
    [
      'tab delimited, byte-order mark, no final line end',
      '\uFEFFemail\tfull name\ncarol@x.io\tCarol',
      { entries: [e('carol@x.io', 'Carol')], invalid: [] },
    ],
    [
      'quoted cell over two lines, blank rows dropped, CR-only line ends',
      'handle,name,comment\r\r$dan,Dan,"line one\nline two"\r,,\r',
      { entries: [e('$dan', 'Dan', 'line one\nline two')], invalid: [] },
    ],
    [
      'bad addresses counted apart, blank address skipped',
      'name,paymail\nA,not an address\nB,\nC,$\nD,d@x.io\nE,e@x.io\n',
      { entries: [e('d@x.io', 'D'), e('e@x.io', 'E')], invalid: ['not an address', '$'] },
    ],
    [
      'address column is the one with most addresses, header hint breaks a tie toward it',
      'x,paymail,y\na@x.io,b@x.io,z\nq,c@x.io,z\n',
      { entries: [e('b@x.io'), e('c@x.io')], invalid: [] },
    ],
    ['empty file', '', { entries: [], invalid: [] }],
  ])('%s', (_, text, expected) => {
    expect(parseContactsCsv(text)).toEqual(expected)
  })

  it('reads no more rows than the bound, and refuses a file over 2,000,000 bytes', () => {
    // With one column and no header each line is a contact, so 5,050 lines must give exactly 5,000
    // entries.
    const rows = Array.from({ length: MAX_IMPORT_ENTRIES + 50 }, (_, i) => `p${i}@x.io`).join('\n')
    const read = parseContactsCsv(rows)
    expect(read.entries).toHaveLength(MAX_IMPORT_ENTRIES)
    // Multi-byte characters count as bytes: under 2,000,000 characters, over 2,000,000 bytes.
    const big = `name,paymail\n"${'é'.repeat(MAX_IMPORT_BYTES / 2)}",a@x.io\n`
    // Checks the premise of the next assertion: the text has 1,000,023 characters but 2,000,023
    // bytes, since "é" takes two bytes in UTF-8. A bound on `length` alone would let it through.
    expect(big.length).toBeLessThan(MAX_IMPORT_BYTES)
    expect(() => parseContactsCsv(big)).toThrow(FileTooLargeError)
    // Exactly 2,000,000 ASCII bytes must still pass: the bound is inclusive.
    expect(() => parseContactsCsv('a@x.io\n'.padEnd(MAX_IMPORT_BYTES, ' '))).not.toThrow()
  })
})

describe('parseVcards', () => {
  // The folded name joins as "Alice Lon" + "g Name": the line break and the one space after it
  // both go. An escaped comma becomes a plain comma and an escaped line break becomes a space,
  // while the "item1." group and the "paymail:" scheme are dropped. In the second row the profile
  // URL and the card with only a phone number leave nothing behind, not even an invalid label.
  it.each<[string, string, ParsedContacts]>([
    [
      'folded line joined; EMAIL and IMPP both paymails give two entries with one name',
      'BEGIN:VCARD\r\nVERSION:3.0\r\nFN:Alice Lon\r\n g Name\r\nEMAIL;TYPE=home:alice@x.io\r\nitem1.IMPP:paymail:alice@nimbra.app\r\nNOTE:friend\\, from school\\nsee you\r\nEND:VCARD\r\n',
      {
        entries: [
          e('alice@x.io', 'Alice Long Name', 'friend, from school see you'),
          e('alice@nimbra.app', 'Alice Long Name', 'friend, from school see you'),
        ],
        invalid: [],
      },
    ],
    [
      'X- properties give handles; cards cut at any-case BEGIN; text before the first card ignored',
      'junk EMAIL:z@x.io\nbegin:vcard\nFN:Bob\nX-HANDLE:$bob\nX-SOCIALPROFILE:https://site/bob\nEND:VCARD\nBEGIN:VCARD\nFN:Nobody\nTEL:123\nEND:VCARD',
      { entries: [e('$bob', 'Bob')], invalid: [] },
    ],
  ])('%s', (_, text, expected) => {
    expect(parseVcards(text)).toEqual(expected)
  })
})

describe('parseContactsJson', () => {
  // Keys match despite case and hyphens, as "E-mail" and "Comments" show. Text that is present but
  // is no address is reported, while blank text, numbers, null and records without an address key
  // vanish silently.
  it.each<[string, string, ParsedContacts]>([
    [
      'a list of texts and records; blank text skipped silently',
      JSON.stringify(['a@x.io', '  ', 'nope', { displayName: 'Bo', memo: 'm', handle: '$bo' }]),
      { entries: [e('a@x.io'), e('$bo', 'Bo', 'm')], invalid: ['nope'] },
    ],
    [
      'an object holding one list under any key is read like that list',
      JSON.stringify({ version: 2, people: [{ Name: 'Cy', 'E-mail': 'cy@x.io', Comments: 'c' }] }),
      { entries: [e('cy@x.io', 'Cy', 'c')], invalid: [] },
    ],
    [
      'an address-like key that holds no address is refused into invalid; items without one skipped',
      JSON.stringify([{ paymail_address: 'bad value' }, { name: 'No address' }, 7, null]),
      { entries: [], invalid: ['bad value'] },
    ],
    ['a non-list gives nothing', '"alice@x.io"', { entries: [], invalid: [] }],
  ])('%s', (_, text, expected) => {
    expect(parseContactsJson(text)).toEqual(expected)
  })

  // An empty result means valid JSON with no contacts, so broken JSON has to stay distinguishable
  // from it by throwing.
  it('lets a parse error reach the caller', () => {
    expect(() => parseContactsJson('{not json')).toThrow(SyntaxError)
  })
})

describe('exportContactsCsv', () => {
  // The apostrophe must go in before the quoting: `=HYPERLINK("x")` first becomes
  // `'=HYPERLINK("x")` and is then wrapped with its inner quotes doubled. In the reverse order the
  // cell would start with a quote and the formula guard would not match. A tab triggers the guard
  // but not the quoting.
  it.each([
    ['=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['+1', "'+1"],
    ['-2', "'-2"],
    ['@sum', "'@sum"],
    ['\tx', "'\tx"],
    ['a,b', '"a,b"'],
    ['two\nlines', '"two\nlines"'],
    ['plain', 'plain'],
  ])('cell %j is written %j', (value, written) => {
    expect(csvCell(value)).toBe(written)
  })

  it('writes the header, CRLF after every line, notes from the private note, and reads back', () => {
    const store = memoryWebStorage()
    const contacts = [
      { id: '1', name: '=cmd()', paymail: 'eve@x.io', handle: 'eve', identityKey: '02'.padEnd(66, 'a') },
      { id: '2', name: 'Fay', paymail: 'fay@x.io' },
    ]
    // Only the second contact gets a note, so the first row must end in an empty cell. The blank
    // phone adds no separator to the summary.
    savePrivateNote('acct', contacts[1]!, { email: 'f@mail.com', phone: '', text: 'met, twice' }, store)
    // Half an hour before midnight UTC, a local date in a zone ahead of UTC would already be
    // January 2, so this instant catches a file name built from local time.
    const file = exportContactsCsv(contacts, 'acct', { now: new Date('2027-01-01T23:30:00Z'), store })
    expect(file.fileName).toBe('nimbrax-address-book-2027-01-01.csv')
    expect(file.mime).toBe('text/csv')
    // The final empty string appears only because the last line ends in CR LF too.
    expect(file.text.split('\r\n')).toEqual([
      'name,paymail,handle,identity_key,notes',
      `'=cmd(),eve@x.io,$eve,${'02'.padEnd(66, 'a')},`,
      'Fay,fay@x.io,,,"f@mail.com · met, twice"',
      '',
    ])
    // Reading back is not a perfect inverse: the apostrophe stays part of the name, and the handle
    // and identity key are not carried over, since an entry has a single address.
    expect(parseContactsCsv(file.text)).toEqual({
      entries: [e('eve@x.io', "'=cmd()"), e('fay@x.io', 'Fay', 'f@mail.com · met, twice')],
      invalid: [],
    })
  })
})
