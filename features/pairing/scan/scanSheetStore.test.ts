/*
 * Drives the scan sheet store without a page, camera or clipboard, and checks which ports it
 * calls, in what order, and what state it is left in. The store is built over ports that write
 * into one shared `calls` list, so a trailing "close" in an expected list means the sheet closed
 * after handing the code on, and an empty list means nothing left the sheet. Texts go through the
 * real classifier and link parsers, so a changed scan rule can fail these cases too. State that
 * outlives a store, such as the mini-app resolver, has to be put back by the case that sets it.
 */
import { PrivateKey } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import { setOrviPageResolver } from '../../chat/index.js'
import { createScanSheetStore, type ScanSheetPorts } from './scanSheetStore.js'

/**
 * Derived from a fixed key, so it is the same in each run and is well formed enough for the
 * recipient parser to count it as payable.
 */
const ADDRESS = new PrivateKey(11).toAddress()

/**
 * `extra` is spread last, so a port given there replaces the recording one and its calls no longer
 * reach `calls`. There is no `openRoute` or `newMail` unless a case adds it, which is how the
 * fallback paths get tested.
 */
function rig(extra: Partial<ScanSheetPorts> = {}) {
  const calls: string[] = []
  // Read when `copy` runs, not when the rig is built, so `refuseCopy` also affects a store that
  // already exists.
  let copyOk = true
  const ports: ScanSheetPorts = {
    close: () => calls.push('close'),
    pay: (to, sats) => calls.push(`pay ${to}${sats === undefined ? '' : ` ${sats}`}`),
    openAppLink: (url) => calls.push(`app ${url}`),
    // Records the link, then answers true, meaning the chat took it. On false the store would show
    // the link as a text result and stay open.
    openChatLink: (url) => (calls.push(`chat ${url}`), true),
    openWindow: (url) => calls.push(`window ${url}`),
    namesStep: (then) => then(),
    copy: (text) => (calls.push(`copy ${text}`), Promise.resolve(copyOk)),
    ...extra,
  }
  const store = createScanSheetStore(ports)
  return { store, calls, refuseCopy: () => (copyOk = false) }
}

describe('the scan sheet store: what each code does', () => {
  // The amount "0.001" becomes 100000 satoshis: whole part 0, fraction "001" padded to "00100000".
  // With no `openRoute` in the rig, the signing link falls back to `openAppLink`. The last two
  // rows expect no call at all, not even "close", because the sheet stays open on a result.
  it.each([
    [
      'a payment pays at once and closes',
      `bitcoin:${ADDRESS}?amount=0.001`,
      [`pay ${ADDRESS} 100000`, 'close'],
    ],
    [
      'a signing link opens in the app',
      'nimbrax://sign/alice?sign=d1&h=' + 'ab'.repeat(32),
      ['app nimbrax://sign/alice?sign=d1&h=' + 'ab'.repeat(32), 'close'],
    ],
    ['a chat link goes to the chat', 'nimbrax://room/TICK', ['chat nimbrax://room/TICK', 'close']],
    ['text only shows', '<b>hi</b>', []],
    ['a restore link only shows', 'https://nimbra.app/restore?passkey=1', []],
  ])('%s', (_name, code, expected) => {
    const { store, calls } = rig()
    store.handle(code)
    expect(calls).toEqual(expected)
  })

  // With `openRoute` wired, the seal page's path wins over `openAppLink`, so `calls` holds only
  // the close. The expected route has "ALICE" in upper case although the link writes "alice".
  it('opens a signing link that names a document on its seal page, with the hash it names', () => {
    const routes: string[] = []
    const hash = 'ab'.repeat(32)
    const { store, calls } = rig({ openRoute: (route) => routes.push(route) })
    store.handle(`nimbrax://sign/alice?sign=d1&h=${hash}`)
    expect(routes).toEqual([`/m/seal/ALICE/d1?h=${hash}`])
    expect(calls).toEqual(['close'])
  })

  it('opens a mini-app link by its in-app route', () => {
    // The resolver is registered for the whole module, not for one store, and it is looked up when
    // a link is parsed, so it must be set before `handle` runs.
    setOrviPageResolver((id) =>
      id.toLowerCase() === 'games'
        ? { url: 'https://games.example/', origin: 'https://games.example' }
        : null,
    )
    try {
      const routes: string[] = []
      const { store, calls } = rig({ openRoute: (route) => routes.push(route) })
      store.handle('https://nimbrax.app/orvi/Games')
      expect(routes).toEqual(['/m/orvi/games'])
      expect(calls).toEqual(['close'])
    } finally {
      // Runs even when an expectation throws; otherwise the "games" resolver would leak into later
      // cases.
      setOrviPageResolver(undefined)
    }
  })

  it('shows the result of a code it does not act on', () => {
    const { store } = rig()
    store.handle('NMX1:abc')
    expect(store.get().screen).toEqual({ view: 'result', result: { kind: 'pair', text: 'NMX1:abc' } })
  })

  // Two different guards are at work: the first extra code is dropped because a result is showing,
  // the later ones because the payment closed the sheet. The pasted address is still in the field
  // at the second submit, so it is the closed check that stops a second payment.
  it('ignores a second code while a result shows, and pays once on a double submit', () => {
    const { store, calls } = rig()
    store.handle('plain words')
    store.handle(`bitcoin:${ADDRESS}`)
    expect(calls).toEqual([])
    // Has to come before `setPasted`, since returning to the scan view blanks the paste field.
    store.scanAgain()
    store.setPasted(ADDRESS)
    store.submitPasted()
    store.submitPasted()
    store.handle(ADDRESS)
    expect(calls).toEqual([`pay ${ADDRESS}`, 'close'])
  })

  // The window opens without a "close" after it: the sheet stays on the restore result.
  it('opens a restore link only from its button', () => {
    const { store, calls } = rig()
    store.handle('https://nimbra.app/restore?passkey=1')
    expect(calls).toEqual([])
    store.openRestore()
    expect(calls).toEqual(['window https://nimbra.app/restore?passkey=1'])
  })

  // Both profile link forms, "/u/Alice" and "/$alice", end in the recipient "$alice", lower-cased.
  // Without the mail port `mailResult` returns before closing, so the person is still shown and
  // can be paid afterwards.
  it('pays a person by handle and mails them only when mail is wired', () => {
    const mailed: string[] = []
    const withMail = rig({ newMail: (to) => mailed.push(to) })
    withMail.store.handle('https://nimbra.app/u/Alice')
    withMail.store.mailResult()
    expect(mailed).toEqual(['$alice'])
    expect(withMail.calls).toEqual(['close'])

    const plain = rig()
    plain.store.handle('https://nimbra.app/$alice')
    plain.store.mailResult()
    expect(plain.store.get().closed).toBe(false)
    plain.store.payResult()
    expect(plain.calls).toEqual(['pay $alice', 'close'])
  })

  it('ignores the paste button while the field is blank', () => {
    const { store } = rig()
    store.setPasted('   ')
    store.submitPasted()
    expect(store.get().screen.view).toBe('scan')
  })

  it('goes back to the scan view from a result and closes from the scan view', () => {
    const { store, calls } = rig()
    const round = store.get().scanRound
    store.handle('hello')
    store.back()
    expect(store.get().screen.view).toBe('scan')
    // A new scan view mounts a new camera scanner.
    expect(store.get().scanRound).toBe(round + 1)
    // The same action now closes, because the first `back` already returned to the scan view.
    store.back()
    expect(calls).toEqual(['close'])
  })

  // This port keeps the callback instead of running it, which holds the store between the request
  // and the names being ready; the view must not change in that gap.
  it('shows the own code only after the names step has run', () => {
    let run: (() => void) | undefined
    const { store } = rig({ namesStep: (then) => (run = then) })
    store.showMine()
    expect(store.get().screen.view).toBe('scan')
    run?.()
    expect(store.get().screen.view).toBe('mine')
  })

  it('marks a copy for 1500 ms and ignores a refused one', async () => {
    const timers: { run: () => void; ms: number }[] = []
    // Timers are collected rather than started, so the case reads the delay and fires the callback
    // by hand instead of waiting 1500 ms.
    const { store, refuseCopy } = rig({ setTimer: (run, ms) => (timers.push({ run, ms }), () => undefined) })
    // Subscribed before `copy` is called, so the change cannot be missed. The store starts its
    // timer right after notifying, in the same callback, so the timer is already listed once the
    // await resumes.
    const copied = new Promise<void>((done) => store.subscribe(() => store.get().copied && done()))
    store.copy('abc', 'address')
    await copied
    expect(timers.map((t) => t.ms)).toEqual([1500])
    timers[0]!.run()
    expect(store.get().copied).toBeUndefined()
    refuseCopy()
    // Counted from here, after the mark was cleared, so only the refused copy could raise it.
    let changes = 0
    store.subscribe(() => changes++)
    store.copy('abc', 'text')
    // The copy's answer arrives in a microtask. Without these waits the count would be 0 even if a
    // refused copy did set the mark.
    await Promise.resolve()
    await Promise.resolve()
    expect(changes).toBe(0)
  })

  // The second `close` must not reach the port again, so the list holds a single entry.
  it('does nothing once closed', () => {
    const { store, calls } = rig()
    store.close()
    store.handle(ADDRESS)
    store.close()
    expect(calls).toEqual(['close'])
  })
})
