import { describe, expect, it } from 'vitest'
import { emptyMailStore, type MailStorage, type MailStore, type ReceivedLetter } from '../mailStore.js'
import { honestOffer } from './offerFixtures.js'
import { offerRecordForLetter } from './offerRecord.js'
import {
  OFFER_SCAN_LIMIT,
  OFFER_SCAN_PREFIX,
  offerLettersToScan,
  readOfferScan,
  runOfferScan,
  writeOfferScanEntry,
  type OfferScanMap,
} from './offerScan.js'

const ME = '02' + 'aa'.repeat(32)
const KEY = OFFER_SCAN_PREFIX + ME
/**
 * Taken in its letter form, without the manifest, since the map stores the attachment as it came
 * and not the parsed record.
 */
const offer = offerRecordForLetter((await honestOffer()).offer)

/**
 * Answers null for a missing key, as browser storage does; `readOfferScan` relies on that to tell
 * an absent map from stored text.
 */
function memoryStorage(initial: Record<string, string> = {}): MailStorage & { map: Map<string, string> } {
  const map = new Map(Object.entries(initial))
  return { map, getItem: (k) => map.get(k) ?? null, setItem: (k, v) => void map.set(k, v) }
}

/**
 * The defaults describe a letter that a scan would pick. `over` is spread last, so a test names
 * only the property that should exclude it.
 */
const letter = (id: string, at: number, over: Partial<ReceivedLetter> = {}): ReceivedLetter => ({
  id,
  from: '03' + 'bb'.repeat(32),
  at,
  verifiedSats: 1,
  replyCredit: false,
  relayId: `r-${id}`,
  env: { t: 'ferrin', v: 1, id, from: '03' + 'bb'.repeat(32), to: ME, at, sealed: '' },
  ...over,
})
const storeOf = (received: ReceivedLetter[], over: Partial<MailStore> = {}): MailStore => ({
  ...emptyMailStore(),
  received,
  ...over,
})

describe('offerLettersToScan', () => {
  it('takes only unopened inbox letters not yet in the map, newest first', () => {
    const blockedSender = '03' + 'cc'.repeat(32)
    const store = storeOf(
      [
        letter('old', 1),
        letter('new', 9),
        letter('mid', 5),
        letter('known', 8),
        letter('opened', 7, { opened: { subject: 's', body: 'b' } }),
        letter('erased', 6, { erased: true }),
        letter('archived', 6, { archived: true }),
        letter('binned', 6, { deleted: true }),
        letter('spam', 6, { spam: true }),
        letter('blocked', 6, { from: blockedSender }),
      ],
      { blocked: [blockedSender] },
    )
    // "known" is left out although its entry is null: the filter asks whether the key exists, not
    // what it holds. The remaining times 9, 5 and 1 give the order.
    expect(offerLettersToScan(store, { known: null }).map((l) => l.id)).toEqual(['new', 'mid', 'old'])
  })

  it('opens at most the newest 200', () => {
    // The 205 letters have times 0 to 204. The newest 200 are l204 down to l5, so l4 is the first
    // one cut.
    const store = storeOf(Array.from({ length: OFFER_SCAN_LIMIT + 5 }, (_, i) => letter(`l${String(i)}`, i)))
    const picked = offerLettersToScan(store, {})
    expect(picked).toHaveLength(OFFER_SCAN_LIMIT)
    expect(picked[0]!.id).toBe(`l${String(OFFER_SCAN_LIMIT + 4)}`)
    expect(picked.some((l) => l.id === 'l4')).toBe(false)
  })
})

describe('the scan map in page storage', () => {
  it('reads rubbish, a list or nothing as empty', () => {
    // The first text fails to parse; the other three are valid JSON but no plain object. Both
    // paths must end in an empty map.
    for (const text of ['{', '[1]', '"x"', 'null']) expect(readOfferScan(ME, memoryStorage({ [KEY]: text }))).toEqual({})
    expect(readOfferScan(ME, undefined)).toEqual({})
    expect(readOfferScan('', memoryStorage({ [OFFER_SCAN_PREFIX]: '{"a":null}' }))).toEqual({})
  })

  it('merges with what another scan stored in between, and drops letters the store no longer has', () => {
    const storage = memoryStorage({ [KEY]: JSON.stringify({ gone: null, a: null }) })
    // "gone" is not among the known ids, so this write drops it, while "a" keeps its earlier
    // entry.
    writeOfferScanEntry(ME, storage, 'b', offer, new Set(['a', 'b', 'c']))
    // Another tab writes its finding for "c" between our two writes.
    storage.setItem(KEY, JSON.stringify({ ...readOfferScan(ME, storage), c: null }))
    // The entry for "c" survives because the write starts from the stored map and not from the one
    // answered before. The undefined offer becomes null, which JSON keeps; an undefined value
    // would lose its key.
    const map = writeOfferScanEntry(ME, storage, 'a', undefined, new Set(['a', 'b', 'c']))
    expect(map).toEqual({ a: null, b: offer, c: null })
    expect(readOfferScan(ME, storage)).toEqual(map)
  })

  it('keeps only an offer its parser takes', () => {
    const storage = memoryStorage()
    // `sealHash` still belongs to the unchanged document, so the parser refuses the record. The
    // letter gets a null entry all the same and counts as scanned.
    const forged = { ...offer, html: `${String(offer.html)}<p>changed after sealing</p>` }
    expect(writeOfferScanEntry(ME, storage, 'x', forged, new Set(['x']))).toEqual({ x: null })
  })

  it('still answers the map when storage refuses the write', () => {
    const refusing: MailStorage = {
      getItem: () => null,
      setItem: () => {
        throw new Error('full')
      },
    }
    expect(writeOfferScanEntry(ME, refusing, 'x', offer, new Set(['x']))).toEqual({ x: offer })
  })
})

describe('runOfferScan', () => {
  it('opens each letter in turn, skips one that fails, and publishes after each entry', async () => {
    const storage = memoryStorage()
    const published: OfferScanMap[] = []
    const store = storeOf([letter('a', 3), letter('bad', 2), letter('c', 1)])
    await runOfferScan(store, {
      me: ME,
      storage,
      open: async (l) => {
        if (l.id === 'bad') throw new Error('cannot open')
        return l.id === 'a' ? { offer } : {}
      },
      live: () => true,
      // Collecting the maps without copying them works because each write parses the stored text
      // into a new object; a later entry does not alter a map published earlier.
      publish: (map) => published.push(map),
    })
    expect(published).toEqual([{ a: offer }, { a: offer, c: null }])
    // The failed letter has no entry: the next scan tries it again, and only it.
    expect(offerLettersToScan(store, readOfferScan(ME, storage)).map((l) => l.id)).toEqual(['bad'])
  })

  it('stops publishing once a newer scan started, keeping what it already opened', async () => {
    const storage = memoryStorage()
    const opened: string[] = []
    let live = true
    const published: OfferScanMap[] = []
    await runOfferScan(storeOf([letter('a', 3), letter('b', 2), letter('c', 1)]), {
      me: ME,
      storage,
      open: async (l) => {
        opened.push(l.id)
        // The scan is overtaken while "b" is being opened. Its finding is written before `live` is
        // asked again, so "b" reaches storage but is not published, and the loop ends before "c"
        // is opened.
        if (l.id === 'b') live = false
        return {}
      },
      live: () => live,
      publish: (map) => published.push(map),
    })
    expect(opened).toEqual(['a', 'b'])
    expect(published).toEqual([{ a: null }])
    expect(readOfferScan(ME, storage)).toEqual({ a: null, b: null })
  })
})
