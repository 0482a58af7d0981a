/*
 * Runs the check store with stubbed dependencies, then passes fixed results and values to the
 * functions that turn them into screen text. A store test builds its own store, calls start, open
 * or chooseFile, and reads the outcome through get. The two race tests hold promises open by hand
 * and settle them late, so the order of their steps is the very thing under test.
 */
import { describe, expect, it, vi } from 'vitest'
import { formatSize, shortHex, checkLink } from './checkFormat.js'
import { NOT_A_PASS, PROOF_LIMITS, verdictView } from './checkVerdict.js'
import { createMintCheckStore, NOT_A_LINK, type MintCheckStoreDeps } from './mintCheckStore.js'
import type { MintCheckResult, MintFacts } from './verifyMintProof.js'

const TXID = 'ab'.repeat(32)
/**
 * 66 hex characters, the length of a compressed public key, so the card has to shorten it to
 * 02cdcdcd…cdcdcdcd.
 */
const KEY = '02' + 'cd'.repeat(32)
const facts: MintFacts = {
  outpoint: `${TXID}_0`,
  txid: TXID,
  vout: 0,
  identityKey: KEY,
  signer: '1Signer',
  contentType: 'image/png',
  contentBytes: 2048,
  contentSha256: 'ef'.repeat(32),
  name: 'Sunrise',
  fileMatch: null,
}
/**
 * The patch is spread after facts and overrides them, while the block fields come last and stay
 * fixed; the card test relies on that for block 1,234,567.
 */
const verified = (patch: Partial<MintFacts> = {}): MintCheckResult => ({
  status: 'VERIFIED',
  ...facts,
  ...patch,
  height: 1234567,
  blockHash: '00'.repeat(32),
  blockTime: 1_766_000_000,
  headerSources: ['WhatsOnChain', 'Bitails'],
})

function deferred<T>() {
  // The promise executor runs synchronously, so resolve is set before deferred returns, which is
  // what the "!" relies on.
  let resolve!: (value: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

/**
 * Builds new mocks on each call, so calls counted in one test cannot leak into another.
 */
const deps = (patch: Partial<MintCheckStoreDeps> = {}): MintCheckStoreDeps => ({
  runCheck: vi.fn(async () => verified()),
  hashFile: vi.fn(async () => '11'.repeat(32)),
  nameFor: vi.fn(async () => '$ann'),
  ...patch,
})

describe('the check screen store', () => {
  it('refuses a text that names nothing without checking', async () => {
    const d = deps()
    const store = createMintCheckStore('hello', d)
    // "hello" holds no run of 64 hex characters, so start sets the error and returns before it
    // takes a run number.
    await store.start()
    expect(store.get().inputError).toBe(NOT_A_LINK)
    expect(d.runCheck).not.toHaveBeenCalled()
  })

  it('drops a check that arrives after a newer check started', async () => {
    const first = deferred<MintCheckResult>()
    // Handed out in call order: the first check stays pending, the second is already settled.
    const runs = [first.promise, Promise.resolve(verified({ name: 'second' }))]
    const outpoints: string[] = []
    const store = createMintCheckStore(TXID, {
      ...deps(),
      runCheck: () => runs.shift()!,
      onOutpoint: (o) => outpoints.push(o),
    })
    // Not awaited: start runs synchronously up to runCheck, so this call has taken run 1 and the
    // pending promise before the next one begins.
    const older = store.start()
    await store.start()
    first.resolve(verified({ name: 'first' }))
    await older
    expect(store.get()).toMatchObject({ busy: false, run: 2, result: { name: 'second' } })
    // A single entry shows that the stale run returned before reporting its outpoint, not just
    // before setting its result.
    expect(outpoints).toEqual([`${TXID}_0`])
  })

  it('drops a label that arrives after a newer check started', async () => {
    const label = deferred<string | null>()
    const second = deferred<MintCheckResult>()
    const runs = [Promise.resolve(verified()), second.promise]
    const store = createMintCheckStore(TXID, { ...deps(), runCheck: () => runs.shift()!, nameFor: () => label.promise })
    const firstRun = store.start()
    // The result is set just before the label is asked for, so a non-null result means run 1 is
    // waiting on the label. Starting run 2 earlier would drop run 1 at its result and never reach
    // the label check.
    await vi.waitFor(() => expect(store.get().result).not.toBeNull())
    const secondRun = store.start()
    label.resolve('$older')
    await firstRun
    expect(store.get()).toMatchObject({ label: null, busy: true, run: 2 })
    // A refused result asks for no label; a verified one would call nameFor again and receive
    // "$older" from the same settled promise.
    second.resolve({ status: 'REFUSED', code: 'unsigned', reason: 'x', outpoint: `${TXID}_0` })
    await secondRun
    expect(store.get()).toMatchObject({ label: null, busy: false })
  })

  it('hashes a chosen file on the device and checks again with its hash', async () => {
    const d = deps()
    const store = createMintCheckStore(`${TXID}_0`, d)
    // chooseFile stores the hash before it starts the check, so one call is enough for runCheck to
    // receive it; "bytes" gives the size 5.
    await store.chooseFile(new File(['bytes'], 'art.png'))
    expect(store.get()).toMatchObject({ file: { name: 'art.png', size: 5 }, fileHash: '11'.repeat(32) })
    expect(d.runCheck).toHaveBeenCalledWith(`${TXID}_0`, { fileSha256: '11'.repeat(32) })
  })

  it('shows the result without a label when the names service fails', async () => {
    // start catches this rejection after the result is already set, so open still resolves.
    const store = createMintCheckStore(TXID, deps({ nameFor: () => Promise.reject(new Error('down')) }))
    await store.open()
    expect(store.get()).toMatchObject({ label: null, result: { status: 'VERIFIED' } })
  })
})

describe('the verdict card', () => {
  it('states what a verified mint proves, with the file when it matched', () => {
    // The locale is given because the sentence expected below writes the height with commas.
    const view = verdictView(verified({ fileMatch: true }), '$ann', 'en-US')
    expect(view).toMatchObject({ title: 'Verified', tone: 'ok', reason: null, limits: PROOF_LIMITS, txid: TXID })
    expect(view.facts.map((f) => f.label)).toEqual([
      'Title', 'Signature', 'Merkle proof', 'Block header', 'In a block by', 'Signed by', 'Content', 'sha256', 'Your file', 'Outpoint',
    ])
    expect(view.facts.find((f) => f.label === 'Block header')?.value).toBe(
      '✓ proof of work checked here · WhatsOnChain + Bitails agree',
    )
    expect(view.facts.find((f) => f.label === 'Signed by')).toEqual({
      label: 'Signed by',
      value: `${shortHex(KEY)} · paymail $ann (a label, not proof of identity)`,
      full: KEY,
    })
    // The mined time is matched by .+ so the test does not depend on how the date is written; 2048
    // bytes read as 2.0 KB (2048 / 1024).
    expect(view.proves).toMatch(/^This proves that these exact bytes \(image\/png, 2\.0 KB\) were in Bitcoin block 1,234,567 \(mined around .+\), signed by the key 02cdcdcd…cdcdcdcd, and that your file is that file\.$/)
  })

  // Of these three outcomes only the unreachable one carries the "not a pass" notice, and none of
  // them claims to prove anything.
  it.each([
    [{ status: 'UNREACHABLE', reason: 'Only 1 of 2 block-header sources answered for height 5.', outpoint: `${TXID}_0` }, "Couldn't check", 'off', true],
    [{ status: 'REFUSED', code: 'unsigned', reason: 'no', outpoint: `${TXID}_0` }, 'Refused', 'bad', false],
    [{ status: 'PENDING', reason: 'Signed, but not in a block yet.', ...facts }, 'Signed, not in a block yet', 'wait', false],
  ] as const)('titles %o', (result, title, tone, notAPass) => {
    const view = verdictView(result, null)
    expect(view).toMatchObject({ title, tone, notAPass, reason: result.reason, proves: null })
    if (notAPass) expect(NOT_A_PASS).toBe('This is not a pass. Try again later.')
  })

  // Pins the unit boundaries: 1023 is the last value in bytes, 1536 / 1024 gives 1.5, and 1024 *
  // 1024 starts the megabytes.
  it.each([
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1048576, '1.0 MB'],
  ])('writes %i bytes as %s', (bytes, text) => expect(formatSize(bytes)).toBe(text))

  it('shortens long hex only, and links to the check page', () => {
    // Eight characters, the ellipsis and eight more make 17, so cutting a text of 17 would save
    // nothing; 18 is the first length that is shortened.
    expect(shortHex('a'.repeat(17), 8)).toBe('a'.repeat(17))
    expect(shortHex('a'.repeat(18), 8)).toBe('aaaaaaaa…aaaaaaaa')
    expect(checkLink(`${TXID}_1`, 'https://nimbra.app')).toBe(`https://nimbra.app/stampel/check?o=${TXID}_1`)
  })
})
