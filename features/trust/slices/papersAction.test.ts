import { PrivateKey, Utils } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import { PAPER_ACTION_TEXTS, sealOrOpenPaper, type PaperPage } from './papersAction.js'
import { PAPER_TEXTS, readSealedPaper } from './sealedPaper.js'

const key = PrivateKey.fromRandom()

function pageWith(trustKey: PrivateKey | null) {
  // The lines start with old text, so an empty line at the end proves the action cleared it.
  const lines = { error: 'old error', result: 'old result' }
  const saved: { file: File; lifetimeMs: number | undefined }[] = []
  const page: PaperPage = {
    trustKey,
    setError: (text) => (lines.error = text),
    setResult: (text) => (lines.result = text),
    save: (file, lifetimeMs) => saved.push({ file, lifetimeMs }),
  }
  return { page, lines, saved }
}

const plain = new File(['the will, signed'], 'will.txt', { type: 'text/plain' })

describe('sealOrOpenPaper', () => {
  it('seals a file into "<name>.vendal.json" and opens it back to the same bytes, name and type', async () => {
    const sealing = pageWith(key)
    await sealOrOpenPaper(plain, 'seal', sealing.page)
    const paperFile = sealing.saved[0]!.file
    expect(paperFile.name).toBe('will.txt.vendal.json')
    const paper = readSealedPaper(await paperFile.text())
    expect(sealing.lines).toEqual({ error: '', result: PAPER_ACTION_TEXTS.sealed(paper.sha256) })

    const opening = pageWith(key)
    await sealOrOpenPaper(paperFile, 'open', opening.page)
    const opened = opening.saved[0]!
    // Opening passes the 1000 ms link lifetime to the saver; sealing passes none.
    expect([opened.file.name, opened.file.type, opened.lifetimeMs]).toEqual(['will.txt', 'text/plain', 1000])
    expect(await opened.file.text()).toBe('the will, signed')
    expect(opening.lines).toEqual({ error: '', result: 'Opened will.txt.' })
  })

  // The key is present, so the missing file alone stops the action, and that happens after both
  // lines are cleared.
  it('clears its lines and does nothing without a file', async () => {
    const { page, lines, saved } = pageWith(key)
    await sealOrOpenPaper(null, 'seal', page)
    expect([lines, saved]).toEqual([{ error: '', result: '' }, []])
  })

  const sealedElsewhere = async () => {
    const other = pageWith(PrivateKey.fromRandom())
    await sealOrOpenPaper(plain, 'seal', other.page)
    return other.saved[0]!.file
  }
  // Files are given as functions because one row has to await a sealing, which the table itself
  // cannot do. The 30 MB row is above any real paper: base64 turns 20 MB into about 28 million
  // characters.
  it.each([
    ['no key on the page', null, 'seal', async () => plain, PAPER_ACTION_TEXTS.noKey],
    ['an empty file', key, 'seal', async () => new File([], 'x.txt'), PAPER_TEXTS.empty],
    ['a paper of another key', key, 'open', sealedElsewhere, PAPER_TEXTS.wrongKey],
    ['a file that is no paper', key, 'open', async () => plain, PAPER_TEXTS.notAPaper],
    [
      'a file too large to be a paper',
      key,
      'open',
      async () => new File([new Uint8Array(30 * 1024 * 1024)], 'big.vendal.json'),
      PAPER_TEXTS.fileTooLarge,
    ],
  ])('shows %s on the error line and saves nothing', async (_, trustKey, mode, file, message) => {
    const { page, lines, saved } = pageWith(trustKey)
    await sealOrOpenPaper(await file(), mode, page)
    // Every refusal comes before the call to save, so the list of saved files stays empty.
    expect([lines, saved]).toEqual([{ error: message, result: '' }, []])
  })

  it('refuses a file over 20 MB before reading it', async () => {
    const big = new File([new Uint8Array(20 * 1024 * 1024 + 1)], 'big.bin')
    const { page, lines } = pageWith(key)
    let read = false
    // An own property hides the method File inherits, so any attempt to read the contents sets the
    // flag.
    Object.defineProperty(big, 'arrayBuffer', {
      value: () => ((read = true), Promise.resolve(new ArrayBuffer(0))),
    })
    await sealOrOpenPaper(big, 'seal', page)
    expect([lines.error, read]).toEqual([PAPER_TEXTS.tooLarge, false])
  })

  it('keeps the opened bytes as they were sealed, whatever they are', async () => {
    // Holds each byte value from 0 to 255 once. Many of these are not valid UTF-8, so a step that
    // passed the contents through text would change them.
    const bytes = Uint8Array.from({ length: 256 }, (_, i) => i)
    const sealing = pageWith(key)
    await sealOrOpenPaper(new File([bytes], 'all.bin'), 'seal', sealing.page)
    const opening = pageWith(key)
    await sealOrOpenPaper(sealing.saved[0]!.file, 'open', opening.page)
    const opened = opening.saved[0]!.file
    expect(Utils.toHex(Array.from(new Uint8Array(await opened.arrayBuffer())))).toBe(
      Utils.toHex(Array.from(bytes)),
    )
    // The file was made without a type; sealing writes the octet-stream type into the paper, and
    // opening takes it from there.
    expect(opened.type).toBe('application/octet-stream')
  })
})
