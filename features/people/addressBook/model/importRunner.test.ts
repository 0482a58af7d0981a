/*
 * An import is followed here through its stages: a file is read by the parser for its kind, each
 * entry gets a look-up state, and the found ones are added as friends with a private note. The
 * stages are tested apart, with hand-made files, resolvers and ports in place of a network, so
 * timing and failures are under the tests' control. The token chip tests at the end stand alone
 * and cover suggested tickers, amounts and which held token may be taken as a contact's own.
 */
import { describe, expect, it } from 'vitest'
import { memoryWebStorage } from '../../../../test/memoryWebStorage.js'
import { FileTooLargeError, MAX_IMPORT_BYTES } from './importEntry.js'
import { addImportedEntries, deviceNotePorts, fileKindOf, lookUpEntries, readContactsFile, type LookedUpEntry } from './importRunner.js'
import { privateNoteOf, savePrivateNote } from './privateNotes.js'
import { contactTokenChip, suggestedTickers, tokenAmount, type HeldToken } from './tokenChip.js'

/**
 * Builds 66 hex characters in the form of a compressed public key: "02" and then n padded to 64
 * digits, so key(10) ends in "0a".
 */
const key = (n: number) => `02${n.toString(16).padStart(64, '0')}`

describe('readContactsFile', () => {
  it('refuses a file over 2,000,000 bytes without reading its text', async () => {
    let read = false
    // The comma expression sets the flag as soon as `text()` is called. The size alone must
    // decide, because by the time the text is available the whole file is already in memory.
    const file = { name: 'big.csv', size: MAX_IMPORT_BYTES + 1, text: async () => ((read = true), '') }
    await expect(readContactsFile(file)).rejects.toThrow(FileTooLargeError)
    expect(read).toBe(false)
  })

  // The extension counts in any case, the MIME type decides for a name without one, and whatever
  // is left falls back to CSV.
  it.each([
    ['people.vcf', undefined, 'vcard'],
    ['export', 'text/vcard', 'vcard'],
    ['book.JSON', undefined, 'json'],
    ['book.csv', 'text/csv', 'csv'],
    ['book.txt', undefined, 'csv'],
  ] as const)('%s (%s) is read as %s', (name, type, kind) => {
    expect(fileKindOf({ name, ...(type ? { type } : {}) })).toBe(kind)
  })

  // Each text is valid for one reader only in its own way, so the entry counts show that the right
  // one was picked. `text.length` can serve as the byte size because the samples are ASCII.
  it('reads each kind with its reader', async () => {
    const file = (name: string, text: string) => ({ name, size: text.length, text: async () => text })
    expect((await readContactsFile(file('a.json', '["a@x.io"]'))).entries).toHaveLength(1)
    expect((await readContactsFile(file('a.vcf', 'BEGIN:VCARD\nEMAIL:a@x.io\nEND:VCARD'))).entries).toHaveLength(1)
    expect((await readContactsFile(file('a.csv', 'a@x.io\nb@x.io'))).entries).toHaveLength(2)
  })
})

describe('lookUpEntries', () => {
  it('runs at most four look-ups at a time and keeps each result with its entry', async () => {
    const entries = Array.from({ length: 10 }, (_, i) => ({ address: `p${i}@x.io`, name: '', notes: '' }))
    let running = 0
    let most = 0
    // Each look-up parks here until the test releases it, so the overlap depends on the runner's
    // limit and not on timing.
    const waiting: Array<() => void> = []
    const resolve = async (address: string) => {
      running++
      most = Math.max(most, running)
      await new Promise<void>((done) => waiting.push(done))
      running--
      // Two different failures: p3 rejects, while p4 answers with something that is no key. Both
      // must end as "missing", each with its own message, without stopping the other look-ups.
      if (address === 'p3@x.io') throw new Error('p3 not found')
      if (address === 'p4@x.io') return { key: 'not-a-key', label: 'x' }
      // Character 1 of the address is its number, which works because the ten entries stop at p9.
      // The upper-case key checks that the stored one is lower-cased.
      return { key: key(Number(address[1])).toUpperCase(), label: `P${address[1]}` }
    }
    const landed: number[] = []
    // The run must not be awaited yet: its look-ups finish only when the loop below releases them,
    // so waiting here would hang.
    const run = lookUpEntries(entries, resolve, { onEntry: (i) => landed.push(i) })
    // Release look-ups one by one as they start, until all ten have run.
    while (landed.length < 10) {
      // Yielding to the event loop lets a freed slot take its next entry before another release.
      // The optional call covers a turn in which nothing is parked.
      await new Promise((r) => setImmediate(r))
      waiting.shift()?.()
    }
    const done = await run
    // Equality checks both sides of the limit: never more than four at once, and four really do
    // overlap.
    expect(most).toBe(4)
    expect(done[0]!.lookup).toEqual({ state: 'found', key: key(0), displayName: 'P0' })
    expect(done[3]!.lookup).toEqual({ state: 'missing', error: 'p3 not found' })
    expect(done[4]!.lookup).toEqual({ state: 'missing', error: 'No identity key' })
  })

  it('starts no look-up after the run is cancelled', async () => {
    const stop = new AbortController()
    stop.abort()
    let asked = 0
    const done = await lookUpEntries([{ address: 'a@x.io', name: '', notes: '' }], async () => {
      asked++
      return { key: key(1), label: '' }
    }, { signal: stop.signal })
    // The signal is aborted before the run starts, so nothing is asked, yet the entry still comes
    // back, in the state "waiting" and not as "missing".
    expect(asked).toBe(0)
    expect(done[0]!.lookup).toEqual({ state: 'waiting' })
  })
})

describe('addImportedEntries', () => {
  const found = (address: string, n: number, name = '', notes = '', displayName = ''): LookedUpEntry => ({
    address,
    name,
    notes,
    lookup: { state: 'found', key: key(n), displayName },
  })

  it('adds found entries, keeps name and notes as a new private note, never over an existing one', async () => {
    const store = memoryWebStorage()
    // The existing note is saved under another name but the same paymail, so the import has to
    // recognise the contact by its address to leave this note alone.
    savePrivateNote('acct', { name: 'x', paymail: 'kept@x.io' }, { email: '', phone: '', text: 'mine' }, store)
    const added: Array<{ key: string; name: string }> = []
    const outcome = await addImportedEntries(
      [
        found('ann@x.io', 1, 'Annie', 'from work', 'Ann'),
        found('$bob', 2, 'Bob', '', 'Bob'),
        found('kept@x.io', 3, 'Other', 'file note'),
        { address: 'gone@x.io', name: '', notes: '', lookup: { state: 'missing', error: 'no' } },
      ],
      { addCallFriend: async (f) => void added.push(f), ...deviceNotePorts('acct', store) },
    )
    // Four entries go in and three are counted, since the one whose look-up failed is passed over.
    expect(outcome).toEqual({ added: 3, all: false })
    // Friends are added under their address, not under the name from the file. That is why the
    // file's name has to be kept in the note.
    expect(added.map((f) => f.name)).toEqual(['ann@x.io', '$bob', 'kept@x.io'])
    // "Annie" differs from the service's "Ann", so it becomes the first line of the note, above
    // the notes from the file.
    expect(privateNoteOf('acct', { name: 'ann@x.io', paymail: 'ann@x.io' }, store)?.text).toBe('Annie\nfrom work')
    // The same name as the service's display name and no notes leave no note.
    expect(privateNoteOf('acct', { name: '$bob', handle: 'bob' }, store)).toBeUndefined()
    expect(privateNoteOf('acct', { name: 'x', paymail: 'kept@x.io' }, store)?.text).toBe('mine')
  })

  it('stops at the first failure and counts what went in before it', async () => {
    let calls = 0
    const outcome = await addImportedEntries([found('a@x.io', 1), found('b@x.io', 2), found('c@x.io', 3)], {
      addCallFriend: async () => {
        // Failing on the second call separates the three outcomes: the first entry is counted, the
        // second supplies the error text, and the third is never tried, so `calls` stays at 2.
        if (++calls === 2) throw new Error('Unlock Nimbra to add friends')
      },
      hasNote: () => false,
      saveNote: () => true,
    })
    expect(outcome).toEqual({ added: 1, error: 'Unlock Nimbra to add friends', all: false })
    expect(calls).toBe(2)
  })
})

describe('token chip', () => {
  const held = (over: Partial<HeldToken>): HeldToken => ({ id: 't1', symbol: 'ANN', confirmed: 0n, decimals: 0, ...over })

  // The paymail's local part comes before the name, as BOB before MOON shows, and equal candidates
  // merge into one. A name with a space cannot be a ticker.
  it.each([
    [{ name: 'Ann', paymail: 'ann@nimbra.app' }, ['ANN']],
    [{ name: '$MOON', paymail: 'bob@x.io' }, ['BOB', 'MOON']],
    [{ name: 'Two words' }, []],
  ])('tickers of %j', (contact, tickers) => {
    expect(suggestedTickers(contact)).toEqual(tickers)
  })

  // Amounts are whole base units: 1234500 with 4 decimals is 123.4500, written without its
  // trailing zeros, and 5 with 8 decimals needs leading zeros. Using bigint keeps large balances
  // exact.
  it.each([
    [1234500n, 4, '123.45'],
    [5n, 8, '0.00000005'],
    [100n, 0, '100'],
  ])('amount %s over 10^%d is %s', (confirmed, decimals, text) => {
    expect(tokenAmount(confirmed, decimals)).toBe(text)
  })

  it('finds the token by ticker and shows what the user holds, else offers to buy', async () => {
    const contact = { name: 'Ann', paymail: 'ann@nimbra.app' }
    const byTicker = async (t: string) => (t === 'ANN' ? { id: 't1', symbol: 'ANN' } : null)
    // The balance of 250 with 2 decimals reads "2.5". The same token with nothing held below gives
    // a null amount and the action "buy".
    expect(await contactTokenChip(contact, { byTicker, held: [held({ confirmed: 250n, decimals: 2 })] })).toEqual({
      tokenId: 't1',
      symbol: 'ANN',
      held: '2.5',
      action: 'room',
    })
    expect(await contactTokenChip(contact, { byTicker, held: [] })).toMatchObject({ held: null, action: 'buy' })
  })

  it('takes a held token as the contact’s only when its issuer is verified for the same local part', async () => {
    const contact = { name: 'Ann', paymail: 'ann@nimbra.app' }
    const none = async () => null
    // Both tokens carry the contact's ticker ANN by default, so only the issuer can tell them
    // apart from a real one: here it is someone else's, and in the next token it is absent.
    const impostor = held({ confirmed: 5n, verifiedPaymail: 'mallory@nimbra.app' })
    const unverified = held({ confirmed: 5n })
    expect(await contactTokenChip(contact, { byTicker: none, held: [impostor, unverified] })).toBeNull()
    // Only the local part has to match: "ann" is accepted although the domain differs from the
    // contact's.
    const real = held({ id: 't9', confirmed: 5n, verifiedPaymail: 'ann@other.app' })
    // The impostor comes first in the list, so the result shows that it is skipped and not merely
    // outranked by position.
    expect(await contactTokenChip(contact, { byTicker: none, held: [impostor, real] })).toMatchObject({
      tokenId: 't9',
      held: '5',
    })
  })
})
