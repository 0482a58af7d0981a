/*
 * Exercises lock receipts from plain input to chain script and back. Input built from shared
 * defaults becomes a record, the record becomes an SVG card, the card is wrapped in an inscription
 * script, and the reader must recover an equal record from it. Later groups feed the reader
 * malformed or forged scripts, run the wallet-backed inscription, and turn an inscribed picture
 * into a blob address. The fixtures at the top are shared and not mutated, so the cases do not
 * depend on their order.
 */
import { LockingScript, OP, P2PKH, PrivateKey, ProtoWallet, PublicKey, Script, Utils } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import { LOCK_PROTOCOL } from '../../../onesat/actions/locks/constants.js'
import { InscriptionTemplate } from '../../../onesat/services/templates/inscription.js'
import { MAP_PREFIX } from '../../../onesat/services/templates/map.js'
import {
  findInscription,
  lockProofLink,
  lockReceiptInscription,
  lockReceiptRecord,
  lockReceiptSvg,
  parseLockReceipt,
  RECEIPT_BASKET,
  RECEIPT_TYPE,
  receiptImageUrl,
  receiptSummary,
  type LockReceipt,
  type LockReceiptInput,
} from './lockReceiptIndex.js'

/**
 * A new key on each run, so an expectation that involves the address has to derive it from this
 * key instead of using a literal.
 */
const owner = PrivateKey.fromRandom()
const lockAddress = owner.toPublicKey().toAddress()
const identity = { address: owner.toPublicKey().toAddress() }
/**
 * Months count from 0 here, so the 0 is January. Passing a fixed time keeps lockedAt from
 * following the clock.
 */
const NOW = Date.UTC(2026, 0, 2, 3, 4, 5)
/**
 * The amounts add up to 10,000 sats, the total the record and the card headline must show. The
 * last piece differs from the others, so a swapped or repeated entry would show in the schedule.
 */
const pieces = [
  { height: 900_100, sats: 3000 },
  { height: 900_200, sats: 3000 },
  { height: 900_300, sats: 4000 },
]
/**
 * The overrides are spread last, so they replace a default of the same name, even when the
 * override is undefined.
 */
const input = (over: Partial<LockReceiptInput> = {}): LockReceiptInput => ({
  mode: 'date',
  pieces,
  lockAddress,
  identity,
  now: NOW,
  ...over,
})
/**
 * The amount counts the smallest units as a bigint: 125,050 with 2 decimals reads as 1,250.5.
 * JSON.stringify throws on a bigint, which is why the record must hold the amount as text.
 */
const token = { id: `${'ab'.repeat(32)}_0`, amt: 125_050n, dec: 2, sym: 'TOLV' }

/**
 * Places the text in an inscription envelope followed by an ordinary P2PKH lock, so the reader has
 * to find the envelope inside a longer script.
 */
const svgScript = (svg: string, contentType = 'image/svg+xml'): LockingScript =>
  InscriptionTemplate.fromText(svg, contentType, { scriptSuffix: new P2PKH().lock(lockAddress) }).lock()

describe('lockReceiptRecord', () => {
  it('writes every key in its order and leaves out the absent ones', () => {
    const full = lockReceiptRecord(
      input({
        mode: 'usd-target',
        rate: 40,
        usdPerPayout: 10,
        bufferPct: 5,
        curve: { kind: 'front', steepness: 2 },
        label: '  Savings  ',
        identity: { handle: '$ana', paymail: 'ana@nimbra.app', idKey: owner.toPublicKey().toString(), address: identity.address },
      }),
    )
    // The keys are compared as an array because toEqual ignores key order between objects.
    // Insertion order matters since JSON.stringify writes the keys of the receipt in that order.
    expect(Object.keys(full)).toEqual([
      'app', 'type', 'v', 'mode', 'amountSats', 'usdAtLock', 'usdPerPayout', 'bufferPct', 'curve', 'label',
      'lockAddress', 'schedule', 'identity', 'lockedAt', 'verify',
    ])
    expect(Object.keys(full.identity)).toEqual(['handle', 'paymail', 'idKey', 'address'])
    // The dollar value is 0 and still present: 10,000 × 40 / 1,000,000 is 0.4 cents, which rounds
    // to 0. The record tests whether the rate is above zero, not the result.
    expect(full).toMatchObject({
      app: 'nimbrax',
      type: RECEIPT_TYPE,
      v: 1,
      amountSats: 10_000,
      usdAtLock: 0,
      label: 'Savings',
      lockedAt: '2026-01-02T03:04:05.000Z',
      verify: 'https://nimbrax.app/lock/verify',
      schedule: [
        { vout: 0, height: 900_100, sats: 3000 },
        { vout: 1, height: 900_200, sats: 3000 },
        { vout: 2, height: 900_300, sats: 4000 },
      ],
    })
    // The usdPerPayout passed here must vanish, because that field is copied only in usd-target
    // mode.
    const percent = lockReceiptRecord(input({ mode: 'percent', pct: 30, pctBase: 'original', usdPerPayout: 10, token }))
    expect(Object.keys(percent)).toEqual([
      'app', 'type', 'v', 'mode', 'amountSats', 'pct', 'pctBase', 'token', 'lockAddress', 'schedule', 'identity', 'lockedAt', 'verify',
    ])
    expect(percent.token).toEqual({ id: token.id, amt: '125050', dec: 2, sym: 'TOLV' })
  })

  // An expected undefined means the key must be missing. The rate case works out as 123,456,789 ×
  // 33.33 / 1,000,000 ≈ 4,114.81 cents, rounded to 4,115, which is 41.15 dollars. The emoji case
  // has 61 code points but 122 UTF-16 units, so cutting by string length would keep only 30 of
  // them.
  it.each<[string, Partial<LockReceiptInput>, Partial<Record<keyof LockReceipt, unknown>>]>([
    ['a label of spaces', { label: '    ' }, { label: undefined }],
    ['a label of 61 characters', { label: 'x'.repeat(61) }, { label: 'x'.repeat(60) }],
    ['a label of emoji', { label: '🔒'.repeat(61) }, { label: '🔒'.repeat(60) }],
    ['a token receipt with a rate', { token, rate: 50 }, { usdAtLock: undefined }],
    ['a BSV receipt without a rate', {}, { usdAtLock: undefined }],
    ['a BSV receipt at rate 0', { rate: 0 }, { usdAtLock: undefined }],
    ['a BSV receipt at a rate', { rate: 33.33, pieces: [{ height: 1, sats: 123_456_789 }] }, { usdAtLock: 41.15 }],
    ['a linear curve', { curve: { kind: 'linear' } }, { curve: undefined }],
    ['a front curve at any steepness', { curve: { kind: 'front', steepness: 1 } }, { curve: { kind: 'front', steepness: 1 } }],
    ['dollar fields outside usd-target', { mode: 'date', usdPerPayout: 5, bufferPct: 3 }, { usdPerPayout: undefined, bufferPct: undefined }],
    ['percent fields outside percent', { mode: 'usd-target', pct: 5, pctBase: 'original' }, { pct: undefined, pctBase: undefined }],
    ['another verify host', { verifyHost: 'https://locks.example/' }, { verify: 'https://locks.example/lock/verify' }],
  ])('%s', (_name, over, expected) => {
    const receipt = lockReceiptRecord(input(over)) as unknown as Record<string, unknown>
    for (const [key, value] of Object.entries(expected)) {
      // Asks for the key itself, because a key holding undefined would pass an ordinary equality
      // check while still breaking the rule that absent fields are left out.
      if (value === undefined) expect(key in receipt, key).toBe(false)
      else expect(receipt[key]).toEqual(value)
    }
  })

  it('gives the proof link of a lock', () => {
    expect(lockProofLink('ab'.repeat(32))).toBe(`https://nimbrax.app/lock/verify?tx=${'ab'.repeat(32)}`)
  })
})

describe('receiptSummary', () => {
  // The rows pin which wording wins: a single piece reads the same with or without a token, and
  // several pieces under a token or a curve state no amount per payout. In the sats and BSV rows
  // the amount equals that of the first piece, although a later piece differs.
  it.each<[string, Partial<LockReceiptInput>, string]>([
    ['one piece', { pieces: [{ height: 900_100, sats: 5000 }] }, 'Unlocks at block 900100'],
    ['a token lock of one piece', { token, pieces: [{ height: 900_100, sats: 1 }] }, 'Unlocks at block 900100'],
    ['a token lock of several', { token }, '3 unlocks, blocks 900100–900300'],
    ['a curve', { curve: { kind: 's-curve' } }, '3 payouts, blocks 900100–900300'],
    ['a dollar target', { mode: 'usd-target', usdPerPayout: 1234.5 }, '3 payouts of $1,234.50 target, blocks 900100–900300'],
    ['sats', {}, '3 payouts of 3,000 sats, blocks 900100–900300'],
    ['BSV', { pieces: [{ height: 5, sats: 150_000_000 }, { height: 6, sats: 1 }] }, '2 payouts of 1.5 BSV, blocks 5–6'],
  ])('%s', (_name, over, text) => {
    expect(receiptSummary(lockReceiptRecord(input(over)))).toBe(text)
  })
})

describe('lockReceiptSvg', () => {
  // The pattern allows nothing between the weight and the closing bracket, so a line squeezed with
  // textLength is not matched and would be missing from the list. The text is returned still
  // escaped.
  const texts = (svg: string) =>
    [...svg.matchAll(/<text x="(\d+)" y="(\d+)" fill="([^"]+)" font-size="(\d+)"(?: font-weight="(\d+)")?>([^<]*)<\/text>/g)].map((m) => ({
      y: Number(m[2]),
      fill: m[3],
      size: Number(m[4]),
      weight: m[5],
      text: m[6],
    }))

  it('lays out the card: title, headline, body lines, verify and closing lines', () => {
    const receipt = lockReceiptRecord(
      input({ rate: 40, label: 'Rent', curve: { kind: 'back' }, identity: { handle: '$ana', paymail: 'ana@x.io', idKey: '02ab', address: 'ADDR' } }),
    )
    const svg = lockReceiptSvg(receipt)
    // Body: label 20, usd 18, mode 17, curve 17, summary 17, handle 17, paymail 15, id key 11, address 13.
    const height = 175 + [20, 18, 17, 17, 17, 17, 15, 11, 13].reduce((s, size) => s + size + 14, 0) + 70
    // The nine body lines end with y at 446, and the 70 added below them make the height 516. The
    // two closing lines then sit at 466 and 488.
    expect(svg.startsWith(`<svg xmlns="http://www.w3.org/2000/svg" width="640" height="${height}" viewBox="0 0 640 ${height}">`)).toBe(true)
    expect(svg).toContain(`<rect width="640" height="${height}" rx="28" fill="#0b0b0c"/>`)
    expect(svg).toContain(`<rect x="10" y="10" width="620" height="${height - 20}" rx="22" fill="none" stroke="#F5B800" stroke-width="2"/>`)
    expect(svg).toContain('<g font-family="Helvetica,Arial,sans-serif">')
    expect(svg.indexOf('<metadata id="lock-receipt">')).toBeLessThan(svg.indexOf('<rect'))
    // Each y is the previous one plus the previous size plus 14: the label at 175 with size 20
    // puts the dollar line at 209, and its size 18 puts the next at 241.
    expect(texts(svg)).toEqual([
      { y: 70, fill: '#F5B800', size: 22, weight: '700', text: 'NimbraX · Lock receipt' },
      { y: 135, fill: '#F2F2F0', size: 46, weight: '800', text: '10,000 sats' },
      { y: 175, fill: '#F5B800', size: 20, weight: undefined, text: 'Rent' },
      { y: 209, fill: '#98A2B3', size: 18, weight: undefined, text: '≈ $0.00 at lock time' },
      { y: 241, fill: '#F2F2F0', size: 17, weight: undefined, text: 'One unlock height' },
      { y: 272, fill: '#F5B800', size: 17, weight: undefined, text: 'Curve: back-loaded ×3' },
      { y: 303, fill: '#F2F2F0', size: 17, weight: undefined, text: '3 payouts, blocks 900100–900300' },
      { y: 334, fill: '#F2F2F0', size: 17, weight: undefined, text: 'Locked by $ana' },
      { y: 365, fill: '#98A2B3', size: 15, weight: undefined, text: 'Paymail ana@x.io' },
      { y: 394, fill: '#98A2B3', size: 11, weight: undefined, text: 'Identity key 02ab' },
      { y: 419, fill: '#98A2B3', size: 13, weight: undefined, text: 'Address ADDR' },
      { y: height - 50, fill: '#F5B800', size: 16, weight: undefined, text: 'Verify at nimbrax.app/lock/verify' },
      { y: height - 28, fill: '#667085', size: 13, weight: undefined, text: 'Nobody can unlock these coins before the heights in this receipt.' },
    ])
  })

  it('says tokens on a token receipt and names the token', () => {
    const svg = lockReceiptSvg(lockReceiptRecord(input({ token, pieces: [{ height: 900_100, sats: 1 }] })))
    const lines = texts(svg).map((t) => t.text)
    expect(lines).toContain('1,250.5 TOLV')
    expect(lines).toContain(`Token ${token.id}`)
    expect(lines.at(-1)).toBe('Nobody can unlock these tokens before the heights in this receipt.')
    expect(lines.some((l) => l?.startsWith('≈'))).toBe(false)
    // The headline has 27 characters, estimated at 27 × 46 × 0.62 ≈ 770 units, which is over 560
    // and so gets squeezed. The short amount above has 12 characters, about 342 units, and its
    // 66-character token line at size 11 comes to about 399, so neither is.
    const long = lockReceiptSvg(lockReceiptRecord(input({ token: { ...token, amt: 123_456_789_012_345_678n, dec: 8 }, pieces: [{ height: 900_100, sats: 1 }] })))
    expect(long).toContain('font-weight="800" textLength="560" lengthAdjust="spacingAndGlyphs">1,234,567,890.12345678 TOLV</text>')
    expect(svg).not.toContain('textLength')
  })

  it('keeps a hostile label as text: the picture gains no element (attack)', () => {
    // At 38 characters the label stays below the 60 limit, so it reaches the picture whole and the
    // escaping alone has to neutralise it.
    const label = '</text><script>alert(1)</script><text>'
    const svg = lockReceiptSvg(lockReceiptRecord(input({ label })))
    expect(svg).not.toContain('<script')
    // The closing tag starts with a slash after the bracket and does not match, so one match means
    // one element.
    expect(svg.match(/<metadata/g)).toHaveLength(1)
    expect(svg).toContain('&#60;/text&#62;&#60;script&#62;')
  })
})

describe('reading a receipt back', () => {
  // The label that already looks like a reference checks that decoding makes a single pass: its &
  // is written as &#38;, so &#60; travels as &#38;#60; and comes back as &#60;, not as a bracket.
  // The line break travels as a JSON escape.
  it.each(['Tom & Jerry <3 "quoted" \'single\'', '&#60; stays &#38;', 'plain', '🔒 line\nbreak'])(
    'round-trips the label %j through the SVG and the reader',
    (label) => {
      const receipt = lockReceiptRecord(input({ label, curve: { kind: 'custom', pcts: [20, 30, 50] }, mode: 'percent', pct: 12.5, pctBase: 'remaining' }))
      expect(parseLockReceipt(svgScript(lockReceiptSvg(receipt)))).toEqual(receipt)
    },
  )

  const receipt = lockReceiptRecord(input())
  const svg = lockReceiptSvg(receipt)
  // Builds an envelope byte by byte for shapes the template helper is not used for. The 3 is the
  // push length of "ord", and each field is a field number followed by its value.
  const rawEnvelope = (fields: number[][]): number[] => [
    OP.OP_0, OP.OP_IF, 3, ...Utils.toArray('ord', 'utf8'), ...fields.flat(), OP.OP_ENDIF,
  ]
  const push = (bytes: number[]) => new Script().writeBin(bytes).toBinary()
  const textPush = (text: string) => push(Utils.toArray(text, 'utf8') as number[])

  // The first envelope with content decides: a bare SVG ahead of a real receipt gives nothing,
  // while an envelope without content is passed over and the next one is read. Fields other than 0
  // and 1 are skipped as pairs of number and value. The truncated push announces 65,535 bytes and
  // supplies one, which must read as nothing instead of throwing. The scripts are functions, so
  // each is built inside its own test.
  it.each<[string, () => Script | string | number[], boolean]>([
    ['an SVG receipt', () => svgScript(svg), true],
    ['a content type with parameters', () => svgScript(svg, 'image/svg+xml;charset=utf-8'), true],
    ['a hex script', () => svgScript(svg).toHex(), true],
    ['text/plain holding the metadata', () => svgScript(svg, 'text/plain'), false],
    ['a first envelope that is not a receipt', () => LockingScript.fromBinary([...svgScript('<svg/>').toBinary(), ...svgScript(svg).toBinary()]), false],
    ['a first envelope without content', () => [...rawEnvelope([[OP.OP_1, ...textPush('image/svg+xml')]]), ...svgScript(svg).toBinary()], true],
    ['an envelope with a one-byte field and a parent', () => rawEnvelope([[OP.OP_1, ...textPush('image/svg+xml')], [1, 7, ...textPush('x')], [OP.OP_3, ...push(Array(36).fill(1))], [OP.OP_0, ...textPush(svg)]]), true],
    ['a plain P2PKH', () => new P2PKH().lock(lockAddress), false],
    ['no metadata element', () => svgScript('<svg xmlns="http://www.w3.org/2000/svg"/>'), false],
    ['bad JSON', () => svgScript('<svg><metadata id="lock-receipt">{"type":</metadata></svg>'), false],
    ['another type', () => svgScript(svg.replace(RECEIPT_TYPE, 'nimbrax.vesting')), false],
    ['a schedule that is no list', () => svgScript(svg.replace(/&#34;schedule&#34;:\[[^\]]*\]/, '&#34;schedule&#34;:5')), false],
    ['odd hex', () => 'abc', false],
    ['a truncated push', () => [OP.OP_0, OP.OP_IF, 3, 111, 114, 100, OP.OP_0, 0x4d, 0xff, 0xff, 1], false],
  ])('%s: %s', (_name, script, found) => {
    expect(parseLockReceipt(script()) !== undefined).toBe(found)
  })

  it('finds the content type and bytes of the first envelope with content', () => {
    const found = findInscription(svgScript('<svg/>', 'image/svg+xml'))
    expect(found).toEqual({ contentType: 'image/svg+xml', content: Utils.toArray('<svg/>', 'utf8') })
    expect(findInscription(new P2PKH().lock(lockAddress))).toBeUndefined()
  })

  it('keeps a stranger’s extra keys and "__proto__" out of the record (attack)', () => {
    // The string replace touches only the first brace, so the extra keys land at the top level of
    // the receipt. JSON.parse makes "__proto__" an ordinary own key, which a careless copy by
    // assignment could turn into a prototype change.
    const json = JSON.stringify(receipt).replace('{', '{"__proto__":{"polluted":true},"onload":"x",')
    const forged = svgScript(`<svg><metadata id="lock-receipt">${json.replace(/</g, '&#60;')}</metadata></svg>`)
    const read = parseLockReceipt(forged) as unknown as Record<string, unknown>
    expect(read).toEqual(receipt)
    expect(Object.getPrototypeOf(read)).toBe(Object.prototype)
    // A new empty object would show the property if the shared Object.prototype had been altered.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
    expect('onload' in read).toBe(false)
  })

  // Bad entries are reduced, not dropped: the text height disappears from the first, and the
  // second, not an object, becomes an empty one. The list keeps its length and positions, so a
  // later check can point at the faulty entry.
  it('keeps only the numeric fields of schedule entries for the chain check to judge', () => {
    const json = JSON.stringify({ ...receipt, schedule: [{ vout: 0, height: 'soon', sats: 5 }, 'x'] })
    const read = parseLockReceipt(svgScript(`<svg><metadata id="lock-receipt">${json}</metadata></svg>`))
    expect(read?.schedule).toEqual([{ vout: 0, sats: 5 }, {}])
  })
})

describe('lockReceiptInscription', () => {
  // Derives keys locally from the owner key, so the tests need no outside wallet.
  const wallet = new ProtoWallet(owner)

  it('inscribes the SVG to a fresh lock-protocol key of the wallet, with MAP fields, tags and instructions', async () => {
    const receipt = lockReceiptRecord(input({ label: 'Rent' }))
    const made = await lockReceiptInscription({ wallet }, receipt)
    expect(made.keyID).toMatch(/^inscribe-[0-9a-f]{16}$/)
    expect(made.tags).toEqual(['type:image/svg+xml', 'origin', 'lock-receipt'])
    // The instructions are JSON text, parsed first so that the order of their keys does not
    // matter.
    expect(JSON.parse(made.customInstructions)).toEqual({
      protocolID: LOCK_PROTOCOL,
      keyID: made.keyID,
      counterparty: 'self',
      name: 'NimbraX lock receipt',
      tags: made.tags,
    })
    // Derivation is deterministic, so asking again with the returned keyID must give the key the
    // output was locked to. This shows that the stored instructions are enough to find the key
    // again.
    const { publicKey } = await wallet.getPublicKey({ protocolID: LOCK_PROTOCOL, keyID: made.keyID, counterparty: 'self', forSelf: true })
    const script = LockingScript.fromHex(made.script)
    const decoded = InscriptionTemplate.decode(script)
    expect(decoded?.file.type).toBe('image/svg+xml')
    // The suffix holds the P2PKH lock first and the MAP data after it, so only its opening bytes
    // are compared with the lock.
    const suffix = decoded?.scriptSuffix?.toBinary() ?? []
    const p2pkh = new P2PKH().lock(PublicKey.fromString(publicKey).toAddress()).toBinary()
    expect(suffix.slice(0, p2pkh.length)).toEqual(p2pkh)
    expect(Utils.toUTF8(suffix)).toContain(MAP_PREFIX)
    expect(Utils.toUTF8(suffix)).toContain('NimbraX lock receipt')
    expect(parseLockReceipt(made.script)).toEqual(receipt)
    expect(RECEIPT_BASKET).toBe('1sat')
    // The same receipt is inscribed twice, and the 8 random bytes in the key id must still give a
    // different key.
    const again = await lockReceiptInscription({ wallet }, receipt)
    expect(again.keyID).not.toBe(made.keyID)
  })

  it('hands the wallet’s refusal to the caller unchanged', async () => {
    // The context asks only for getPublicKey, so this one method is a complete wallet here. Its
    // rejection surfaces at the await, before any script is built.
    const refusing = { getPublicKey: async () => Promise.reject(new Error('User denied the key')) }
    await expect(lockReceiptInscription({ wallet: refusing }, lockReceiptRecord(input()))).rejects.toThrow('User denied the key')
  })
})

describe('receiptImageUrl', () => {
  it('turns an inscribed SVG into an image address of type image/svg+xml, never markup', async () => {
    const hostile = '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'
    const image = receiptImageUrl(svgScript(hostile, 'image/svg+xml;charset=utf-8'))
    expect(image?.url.startsWith('blob:')).toBe(true)
    // Node can look up the blob behind an address created in the same process, which lets the test
    // inspect type and bytes without a browser. The script element stays in the bytes, and the
    // charset parameter is gone from the type.
    const { resolveObjectURL } = await import('node:buffer')
    const blob = resolveObjectURL(image!.url)
    expect(blob?.type).toBe('image/svg+xml')
    expect(await blob?.text()).toBe(hostile)
    // The address holds the blob until it is revoked, so whoever shows the image must call this
    // when done. Afterwards the lookup finds nothing.
    image!.revoke()
    expect(resolveObjectURL(image!.url)).toBeUndefined()
  })

  // The first row carries SVG text declared as HTML: the declared type decides, not what the
  // content looks like.
  it.each<[string, () => Script]>([
    ['a text inscription', () => svgScript('<svg/>', 'text/html')],
    ['no inscription', () => new P2PKH().lock(lockAddress)],
  ])('gives no address for %s', (_name, script) => {
    expect(receiptImageUrl(script())).toBeUndefined()
  })
})
