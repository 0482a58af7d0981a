/*
 * Checks the note format from both ends: scripts made by the builders, or pushed by hand through a
 * small helper, go into the readers, so shapes the builders refuse to write can be tested too. The
 * protocol parser comes first, because the note reader and the marker search both take their
 * fields from its sections. The wrapper tests run against a stub wallet that records its
 * arguments, and compare the outputs of a first call with those of a second.
 */
import { OP, Script, Utils, type CreateActionArgs } from '@bsv/sdk'
import { describe, expect, it, vi } from 'vitest'
import { AIP_PREFIX, B_PREFIX, MAP_PREFIX, parseOpReturnProtocols, scriptChunks } from './parseOpReturnProtocols.js'
import {
  BAD_NOTE_TEXT,
  NOTE_APP,
  NOTE_TYPE,
  findTokenNoteMarker,
  normaliseNoteText,
  parseTokenNote,
  tokenMarkerScript,
  tokenNoteScript,
} from './tokenNote.js'
import { NAME_LINK_DESCRIPTION, linkPersonalTokenName, withTokenNote } from './withTokenNote.js'

/**
 * Already in normal form, 64 lowercase hex digits, an underscore and an index, so it can be
 * compared directly with what the readers return.
 */
const TOKEN = `${'ef'.repeat(32)}_1`
/**
 * Strings are pushed as UTF-8 and number arrays as raw bytes, so a signature such as [1, 2, 3]
 * goes in unchanged. The hex starts 006a for 'safe' and 6a for 'bare', the two starts the note
 * reader accepts.
 */
const opReturn = (pushes: Array<string | number[]>, lead: 'safe' | 'bare' = 'safe') => {
  const s = new Script()
  if (lead === 'safe') s.writeOpCode(OP.OP_FALSE)
  s.writeOpCode(OP.OP_RETURN)
  for (const p of pushes) s.writeBin(typeof p === 'string' ? Utils.toArray(p, 'utf8') : p)
  return s.toHex()
}
/**
 * Keys and values alternate in one flat list, so the arguments must come in twos.
 */
const mapOf = (...pairs: string[]) => [MAP_PREFIX, 'SET', ...pairs]

describe('parseOpReturnProtocols', () => {
  it('reads B, MAP (later keys win) and the last AIP record', () => {
    const hex = opReturn([
      B_PREFIX, 'hello', 'text/plain', 'utf-8', 'a.txt', '|',
      ...mapOf('app', 'one', 'k', 'v'), '|',
      ...mapOf('app', 'two'), '|',
      AIP_PREFIX, 'BITCOIN_ECDSA', '1Addr', [1, 2, 3],
    ])
    const sections = parseOpReturnProtocols(hex)
    expect(sections?.B).toEqual([{ content: Utils.toArray('hello', 'utf8'), mime: 'text/plain', encoding: 'utf-8', filename: 'a.txt' }])
    // The pairs object has no prototype, so it is spread into an ordinary one before comparing.
    // The second SET replaces app and leaves k from the first.
    expect({ ...sections?.MAP }).toEqual({ app: 'two', k: 'v' })
    expect(sections?.aip).toEqual({ address: '1Addr', signature: [1, 2, 3] })
  })

  it.each([
    ['no OP_RETURN', '76a914' + '00'.repeat(20) + '88ac'],
    ['odd hex', '006a0'],
    ['not hex', 'zz'],
  ])('gives null for %s', (_, hex) => {
    // Null is kept for scripts that cannot be read or have no OP_RETURN; one with an OP_RETURN but
    // no whole record gives empty sections instead.
    expect(parseOpReturnProtocols(hex)).toBeNull()
  })

  it('stops at a push that claims more bytes than remain, keeping what was whole', () => {
    // PUSHDATA4 of 0xffffffff bytes after a whole B record: no allocation, no throw.
    const hex = opReturn([B_PREFIX, 'x', 'text/plain', 'utf-8']) + '4effffffff00'
    expect(parseOpReturnProtocols(hex)?.B).toHaveLength(1)
    // 4c is PUSHDATA1, here without its length byte: the OP_RETURN was found, so B is an empty
    // list and the result is not null.
    expect(parseOpReturnProtocols('006a4c')?.B).toEqual([])
  })

  it('keeps a hostile "__proto__" key out of the pairs', () => {
    const sections = parseOpReturnProtocols(opReturn(mapOf('__proto__', 'x', 'app', NOTE_APP)))
    // With an ordinary prototype, assigning to "__proto__" would reach the inherited setter
    // instead of making a key.
    expect(Object.getPrototypeOf(sections?.MAP)).toBeNull()
    expect(sections?.MAP.app).toBe(NOTE_APP)
  })
})

describe('normaliseNoteText', () => {
  // Length is counted in code points: 280 party emoji are 560 UTF-16 units and still fit. The e
  // with a combining accent becomes one character under NFC.
  it.each([
    ['  thanks for the help  ', 'thanks for the help'],
    ['line one\r\nline two', 'line one\nline two'],
    ['e\u0301', '\u00e9'],
    ['x'.repeat(280), 'x'.repeat(280)],
    ['🎉'.repeat(280), '🎉'.repeat(280)],
  ])('keeps %j as %j', (text, plain) => {
    expect(normaliseNoteText(text)).toBe(plain)
  })

  it.each([
    ['empty', '   '],
    ['281 characters', 'x'.repeat(281)],
    ['a control character', 'pay\u0007me'],
    ['a right-to-left override', 'sent 1\u202e000'],
    ['not text', 42],
  ])('refuses %s', (_, text) => {
    // Refusal is a return value here, even for a number; tokenNoteScript is what turns it into a
    // thrown error.
    expect(normaliseNoteText(text)).toBeUndefined()
  })
})

describe('token notes', () => {
  it('builds a note the reader reads back, with and without a token id', () => {
    // The id goes in as upper-case hex with a dot before the index and comes back lower-case with
    // an underscore, so links between notes and tokens do not depend on how the id was typed.
    expect(parseTokenNote(tokenNoteScript(' gm ', TOKEN.replace('_', '.').toUpperCase()))).toEqual({ text: 'gm', tokenId: TOKEN })
    expect(parseTokenNote(tokenNoteScript('gm'))).toEqual({ text: 'gm' })
  })

  it('writes the published prefixes in order: B, text, type, encoding, pipe, MAP SET pairs', () => {
    const hex = tokenNoteScript('hi', TOKEN)
    expect(hex.startsWith('006a')).toBe(true)
    // The first two chunks are OP_FALSE and OP_RETURN, which carry no text; the rest are the
    // pushes.
    const words = scriptChunks(Utils.toArray(hex, 'hex')).slice(2).map((c) => Utils.toUTF8(c.data ?? []))
    expect(words).toEqual([
      B_PREFIX, 'hi', 'text/plain', 'utf-8', '|', MAP_PREFIX, 'SET',
      'app', NOTE_APP, 'type', NOTE_TYPE, 'v', '1', 'context', 'bsv21', 'bsv21', TOKEN,
    ])
  })

  it('refuses to build a bad note or a note naming a non-id', () => {
    expect(() => tokenNoteScript('x'.repeat(281))).toThrow(BAD_NOTE_TEXT)
    expect(BAD_NOTE_TEXT).toBe('A note is 1–280 characters of plain text.')
    // An empty id counts as no id, but other text must match the id form once normalised.
    expect(() => tokenNoteScript('ok', 'not-an-id')).toThrow()
  })

  // Each row breaks one condition of the reader. The last swaps the leading 00 for 51, so the
  // script no longer starts with 006a or 6a and is dropped before parsing.
  it.each([
    ['another app', opReturn([B_PREFIX, 'hi', 'text/plain', 'utf-8', '|', ...mapOf('app', 'other', 'type', NOTE_TYPE)])],
    ['no B record', opReturn(mapOf('app', NOTE_APP, 'type', NOTE_TYPE))],
    ['a B record of another type', opReturn([B_PREFIX, 'hi', 'image/png', 'binary', '|', ...mapOf('app', NOTE_APP, 'type', NOTE_TYPE)])],
    ['a text that is not plain', opReturn([B_PREFIX, 'a\u202eb', 'text/plain', 'utf-8', '|', ...mapOf('app', NOTE_APP, 'type', NOTE_TYPE)])],
    ['a bare OP_RETURN that is not at the start', '51' + tokenNoteScript('hi').slice(2)],
  ])('ignores %s', (_, hex) => {
    expect(parseTokenNote(hex)).toBeUndefined()
  })

  it('reads a bare OP_RETURN and a TEXT/PLAIN type, but not a script of 8001 hex characters', () => {
    const bare = opReturn([B_PREFIX, 'hi', 'TEXT/PLAIN; charset=utf-8', 'utf-8', '|', ...mapOf('app', NOTE_APP, 'type', NOTE_TYPE)], 'bare')
    expect(parseTokenNote(bare)).toEqual({ text: 'hi' })
    // A valid note padded with a MAP pair to exactly 8000 hex characters is read; one push byte more is not.
    const padded = (n: number) =>
      opReturn([B_PREFIX, 'hi', 'text/plain', 'utf-8', '|', ...mapOf('app', NOTE_APP, 'type', NOTE_TYPE, 'pad', 'p'.repeat(n))])
    // One more "p" adds one byte, two hex digits, and the push's length prefix no longer grows at
    // this size, so the loop can land on 8000 exactly.
    let n = 0
    while (padded(n + 1).length <= 8000) n++
    const atLimit = padded(n)
    expect(atLimit.length).toBe(8000)
    expect(parseTokenNote(atLimit)).toEqual({ text: 'hi' })
    const longer = padded(n + 1)
    expect(longer.length).toBe(8002)
    // The protocol parser still reads the longer script, which shows that the refusal below comes
    // from the size limit and not from a damaged script.
    expect(parseOpReturnProtocols(longer)?.MAP.type).toBe(NOTE_TYPE)
    expect(parseTokenNote(longer)).toBeUndefined()
  })
})

describe('findTokenNoteMarker', () => {
  // The outputs before the marker must be passed over without a throw, including null and one with
  // no script. The later note names another token, so answering TOKEN proves that the first match
  // wins.
  it('answers the first output carrying the marker or a valid note', () => {
    expect(
      findTokenNoteMarker([
        { script: '76a914' + '00'.repeat(20) + '88ac' },
        { script: opReturn(mapOf('app', 'other', 'type', 'token-drop', 'context', 'bsv21', 'bsv21', 'x')) },
        null,
        {},
        { script: tokenMarkerScript(TOKEN) },
        { script: tokenNoteScript('later', `${'aa'.repeat(32)}_0`) },
      ]),
    ).toEqual({ tokenId: TOKEN })
    // An empty object means a mark that names no token, while undefined means no mark, so callers
    // must tell the two apart.
    expect(findTokenNoteMarker([{ script: tokenMarkerScript() }])).toEqual({})
    expect(findTokenNoteMarker([{ script: tokenNoteScript('gm', TOKEN) }])).toEqual({ tokenId: TOKEN })
  })

  it('skips a note-type record that is not a valid note, and answers none without a mark', () => {
    // App, type and token id are all right, but there is no B record; a note without text must not
    // pass as a marker.
    const broken = opReturn(mapOf('app', NOTE_APP, 'type', NOTE_TYPE, 'context', 'bsv21', 'bsv21', TOKEN))
    expect(findTokenNoteMarker([{ script: broken }])).toBeUndefined()
    expect(findTokenNoteMarker([])).toBeUndefined()
  })
})

describe('wallet wrappers', () => {
  const baseWallet = () => {
    // The txid is just the number of outputs received, as text.
    const createAction = vi.fn(async (args: CreateActionArgs) => ({ txid: String(args.outputs?.length) }))
    const wallet = {
      createAction,
      secret: 'kept',
      getPublicKey(this: { secret: string }) {
        return this.secret
      },
    }
    return { wallet, createAction }
  }
  const payment = { description: 'Send tokens', outputs: [{ lockingScript: '51', satoshis: 1, outputDescription: 'pay' }] }

  it('withTokenNote appends the note to the next createAction only', async () => {
    const { wallet, createAction } = baseWallet()
    const note = tokenNoteScript('thanks', TOKEN)
    const wrapped = withTokenNote(wallet as never, note)
    await wrapped.createAction(payment)
    await wrapped.createAction(payment)
    expect(createAction.mock.calls[0]?.[0].outputs).toEqual([
      ...payment.outputs,
      { lockingScript: note, satoshis: 0, outputDescription: 'Token note' },
    ])
    expect(createAction.mock.calls[1]?.[0].outputs).toEqual(payment.outputs)
    // The wrapper must copy the list. If it pushed onto the caller's array, the second payment
    // would carry the note too, and the comparison above would not notice, since both sides would
    // be the same array.
    expect(payment.outputs).toHaveLength(1)
  })

  it('linkPersonalTokenName adds the link to the first createAction, keeping the rest of the context and wallet', async () => {
    const { wallet, createAction } = baseWallet()
    const ctx = { wallet, chain: 'main', isBaseWallet: true, debug: true }
    const linked = linkPersonalTokenName(ctx as never, '$alice', '$ALICE')
    expect(linked.chain).toBe('main')
    expect(linked.debug).toBe(true)
    expect((linked.wallet as unknown as { getPublicKey(): string }).getPublicKey()).toBe('kept')
    await linked.wallet.createAction(payment)
    await linked.wallet.createAction(payment)
    // The payment has one output, so the appended link is at index 1.
    const link = createAction.mock.calls[0]?.[0].outputs?.[1]
    expect(link?.outputDescription).toBe(NAME_LINK_DESCRIPTION)
    expect({ ...parseOpReturnProtocols(link?.lockingScript ?? '')?.MAP }).toMatchObject({ app: NOTE_APP, name: 'alice', ticker: 'ALICE' })
    expect(createAction.mock.calls[1]?.[0].outputs).toEqual(payment.outputs)
    // The link script is built while wrapping, so a bad name fails before any createAction.
    expect(() => linkPersonalTokenName(ctx as never, '', 'X')).toThrow()
  })
})
