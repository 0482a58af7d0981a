/*
 * Takes a user through making key slices, restoring the key, and sealing and opening a file, then
 * searches what the app handed to storage, the database, the console and the network for any piece
 * of the key. The spies go in before the app starts and pass calls through, so the app behaves as
 * usual while the arguments pile up. The search comes last because the secrets are worked out from
 * the slices shown on screen. The clipboard and file downloads are stubbed apart from that watch,
 * since the user asks for those.
 */
import '../../kit/tokens.css'
import { describe, expect, it, vi } from 'vitest'
import { userEvent } from 'vitest/browser'
import { joinKeySlices } from '../../features/trust/index.js'
import { appPageHooks, startAppAt } from '../../test/appAtRoute.js'

appPageHooks()

/** Every way out of the page a secret could take: storage, the database, the logs, the network. */
function watchTheWaysOut() {
  // Spies without a replacement still run the real method. Spying on `Storage.prototype` covers
  // localStorage and sessionStorage together.
  const ways = [
    vi.spyOn(Storage.prototype, 'setItem'),
    vi.spyOn(IDBObjectStore.prototype, 'put'),
    vi.spyOn(IDBObjectStore.prototype, 'add'),
    ...(['log', 'info', 'warn', 'error', 'debug'] as const).map((level) => vi.spyOn(console, level)),
    vi.spyOn(globalThis, 'fetch'),
    vi.spyOn(XMLHttpRequest.prototype, 'send'),
    vi.spyOn(navigator, 'sendBeacon'),
  ] as { mock: { calls: unknown[][] } }[]
  // Kept out of `ways` because the filter needs the socket each call was made on, which
  // `contexts[i]` holds for call `i`.
  const sockets = vi.spyOn(WebSocket.prototype, 'send')
  // The test runner drives the page over a socket of its own (its fill commands carry the typed
  // text); only the app's sockets count.
  const appSocketCalls = () =>
    sockets.mock.calls.filter(
      (_, i) => !String((sockets.mock.contexts[i] as WebSocket).url).includes('__vitest'),
    )
  const seen = () =>
    [...ways.flatMap((way) => way.mock.calls), ...appSocketCalls()]
      .map((args) =>
        args
          .map((arg) => {
            // JSON.stringify throws on circular objects and BigInts; falling back to String keeps
            // one such argument from ending the search.
            try {
              return typeof arg === 'string' ? arg : JSON.stringify(arg)
            } catch {
              return String(arg)
            }
          })
          .join(' '),
      )
      .join('\n')
  return { seen }
}

describe('the Vendal page, from the app’s start', () => {
  it('makes a set of slices, restores the key from two of them, seals and opens a paper; no key or slice leaves the page', async () => {
    const ways = watchTheWaysOut()
    const copied = vi.spyOn(navigator.clipboard, 'writeText').mockResolvedValue()
    const blobs: Blob[] = []
    const made = URL.createObjectURL.bind(URL)
    // Keeps each blob for later inspection and still returns a real object URL. `made` was bound
    // before the spy, so it doesn't call itself.
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => (blobs.push(blob as Blob), made(blob)))
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => undefined)

    const { screen } = await startAppAt('/m/vendal')
    await screen.getByRole('tab', { name: 'Slices and papers' }).click()
    await expect.element(screen.getByRole('heading', { name: 'Vendal', exact: true })).toBeVisible()

    const sealPick = screen.getByLabelText('Seal a file')
    await userEvent.upload(sealPick, new File(['before any key'], 'early.txt', { type: 'text/plain' }))
    await expect
      .element(screen.getByRole('alert'))
      .toHaveTextContent('Make or restore slices first: papers use the same key')

    await screen.getByRole('button', { name: 'Make a new set of slices' }).click()
    const sliceText = (n: number) => screen.getByRole('textbox', { name: `Slice ${n} text` })
    await expect.element(sliceText(3)).toBeVisible()
    const texts = [1, 2, 3].map((n) => (sliceText(n).element() as HTMLTextAreaElement).value)
    // Slice texts are split by colons: field 1 is the set id, and field 3 holds two parts joined
    // by a dot, which are treated as secrets below.
    const setId = texts[0]!.split(':')[1]!
    await expect
      .element(screen.getByRole('heading', { name: `Vendal slice 1 of 3 · set ${setId}` }))
      .toBeVisible()

    await screen.getByRole('button', { name: 'Copy' }).first().click()
    await expect.element(screen.getByRole('button', { name: 'Copied ✓' })).toBeVisible()
    expect(copied).toHaveBeenCalledWith(texts[0])

    // Slices 1 and 3 go into fields 1 and 2, so slice 2 isn't needed and a field's number need not
    // match its slice.
    await screen.getByRole('textbox', { name: 'Key slice 1' }).fill(texts[0]!)
    await screen.getByRole('textbox', { name: 'Key slice 2' }).fill(texts[2]!)
    await screen.getByRole('button', { name: 'Restore' }).click()
    await expect.element(screen.getByText('Key restored from its slices. Papers use it now.')).toBeVisible()

    await userEvent.upload(sealPick, new File(['the will, signed'], 'will.txt', { type: 'text/plain' }))
    await expect.element(screen.getByText(/^Sealed\. Fingerprint \(SHA-256\): [0-9a-f]{64}$/)).toBeVisible()
    const paper = blobs.at(-1) as File
    expect(paper.name).toBe('will.txt.vendal.json')

    await userEvent.upload(screen.getByLabelText('Open a paper'), paper)
    await expect.element(screen.getByText('Opened will.txt.')).toBeVisible()
    // The newest blob is now the opened file, so equal text proves the round trip with the
    // restored key.
    expect(await blobs.at(-1)!.text()).toBe('the will, signed')

    const { trustKey } = joinKeySlices(texts)
    // Nine strings: both parts of three slices, plus the key as hex and as WIF with the mainnet
    // and testnet prefixes.
    const secrets = [
      ...texts.map((text) => text.split(':')[3]!.split('.')[0]!),
      ...texts.map((text) => text.split(':')[3]!.split('.')[1]!),
      trustKey.toHex(),
      trustKey.toWif(),
      trustKey.toWif([0xef]),
    ]
    const out = ways.seen()
    // The message shows six characters, so a failing run doesn't print the whole secret.
    for (const secret of secrets)
      expect(out.includes(secret), `a secret left the page: ${secret.slice(0, 6)}…`).toBe(false)
  })
})
