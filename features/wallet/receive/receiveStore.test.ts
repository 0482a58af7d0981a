/*
 * Drives the receive store through a scripted `send`, with no page or background behind it: a test
 * queues answers per action in `rig`, calls the store, then reads its state, snackbars, log lines
 * or sent messages. The first group covers the New Address path, which selects what it makes. The
 * second covers `newReceiveAddress`, which falls from a generated address to the cached one, then
 * to GET_RECEIVE_ADDRESS, and ends at "". Time-out cases install fake timers before calling the
 * store, so the waits pass at once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { RuntimeMessage } from '../../services/index.js'
import type { PageReply as RuntimeReply } from '../pageReply.js'
import { createReceiveStore } from './receiveStore.js'

const PAY = '1PayAddressOfTheAccountxxxxxxxxxx'
const deposit = (index: number) => ({
  address: `1Deposit${index}`,
  index,
  derivationPrefix: '1sat',
  derivationSuffix: String(index),
})

/**
 * What one send does: a reply or undefined resolves, an Error rejects, and 'never' stays pending,
 * so that just the store's own timer can end the wait.
 */
type Answer = RuntimeReply | undefined | Error | 'never'

function rig(answers: Partial<Record<string, Answer[]>>) {
  const snacks: Array<[string, string]> = []
  const logs: unknown[][] = []
  const send = vi.fn((message: RuntimeMessage) => {
    // Answers are used up in order; an action with no queue, or an emptied one, resolves with
    // undefined, which the store takes as no deposit or address.
    const next = answers[message.action]?.shift()
    if (next === 'never') return new Promise<RuntimeReply | undefined>(() => undefined)
    if (next instanceof Error) return Promise.reject(next)
    return Promise.resolve(next)
  })
  const store = createReceiveStore({
    send,
    payAddress: PAY,
    addSnackbar: (message, kind) => snacks.push([message, kind]),
    log: (...line) => logs.push(line),
  })
  return { store, send, snacks, logs }
}

// Runs after a failed test too, so a fake clock cannot leak into the next one.
afterEach(() => vi.useRealTimers())

describe('createReceiveStore: New Address', () => {
  it('starts on the pay address with no deposits and no receive address', () => {
    expect(rig({}).store.getState()).toEqual({
      payAddress: PAY,
      deposits: [],
      selectedIndex: undefined,
      generating: false,
      receiveAddress: '',
    })
  })

  it('appends, selects and shows a generated address, and selecting another makes it the pay address', async () => {
    const { store, snacks } = rig({
      GENERATE_NEW_ADDRESS: [
        { success: true, data: deposit(20) },
        { success: true, data: deposit(21) },
      ],
    })
    const run = store.generateNewAddress()
    // Checked before the await: the flag goes up synchronously, ahead of the send.
    expect(store.getState().generating).toBe(true)
    await run
    await store.generateNewAddress()
    expect(store.getState()).toMatchObject({
      payAddress: '1Deposit21',
      selectedIndex: 21,
      receiveAddress: '1Deposit21',
      generating: false,
    })
    expect(store.getState().deposits.map((d) => d.index)).toEqual([20, 21])
    expect(snacks).toEqual([
      ['New address generated!', 'success'],
      ['New address generated!', 'success'],
    ])
    store.select(20)
    expect(store.getState()).toMatchObject({ payAddress: '1Deposit20', selectedIndex: 20 })
    // No deposit has index 99, so the call changes nothing and 20 stays selected.
    store.select(99)
    expect(store.getState().selectedIndex).toBe(20)
  })

  // These replies resolve, so the store's catch, with its log line and error snackbar, is not
  // reached. A blank address counts as empty once trimmed, and '3' fails for being a string.
  it.each([
    ['success false', { success: false, error: 'A new address cannot be made in this build' }],
    ['no data', { success: true }],
    ['an empty address', { success: true, data: { ...deposit(3), address: '  ' } }],
    ['an address that is no text', { success: true, data: { ...deposit(3), address: 42 } }],
    ['an index that is no integer', { success: true, data: { ...deposit(3), index: '3' } }],
    ['no answer', undefined],
  ])('ends silently on a reply with %s', async (_name, reply) => {
    const { store, snacks } = rig({ GENERATE_NEW_ADDRESS: [reply] })
    await store.generateNewAddress()
    expect(store.getState()).toMatchObject({ payAddress: PAY, deposits: [], generating: false })
    expect(snacks).toEqual([])
  })

  it('logs and reports a send that throws, and runs one generation at a time', async () => {
    const { store, snacks, logs, send } = rig({ GENERATE_NEW_ADDRESS: [new Error('port closed')] })
    // Not awaited, so the second call meets `generating` still true and returns without sending.
    const first = store.generateNewAddress()
    await store.generateNewAddress()
    await first
    expect(send).toHaveBeenCalledTimes(1)
    expect(logs).toEqual([['Failed to generate address:', 'port closed']])
    expect(snacks).toEqual([['Failed to generate address', 'error']])
    expect(store.getState().generating).toBe(false)
  })
})

describe('createReceiveStore: newReceiveAddress', () => {
  it('answers a fresh deposit address, listed but not selected', async () => {
    const { store } = rig({ GENERATE_NEW_ADDRESS: [{ success: true, data: deposit(7) }] })
    await expect(store.newReceiveAddress()).resolves.toBe('1Deposit7')
    expect(store.getState()).toMatchObject({
      payAddress: PAY,
      selectedIndex: undefined,
      receiveAddress: '1Deposit7',
    })
    expect(store.getState().deposits).toHaveLength(1)
  })

  it('moves on after 8 s to the cached address, then to GET_RECEIVE_ADDRESS', async () => {
    vi.useFakeTimers()
    const { store, send } = rig({
      GENERATE_NEW_ADDRESS: [{ success: true, data: deposit(4) }, 'never', 'never'],
      GET_RECEIVE_ADDRESS: ['never'],
    })
    // This answer fills the cache that the next call falls back on.
    await store.newReceiveAddress()
    const cached = store.newReceiveAddress()
    // One millisecond short of the limit the second generation still hangs; at 7,999 + 1 = 8,000
    // its timer rejects and the cached address is returned without a third send.
    await vi.advanceTimersByTimeAsync(7_999)
    expect(send).toHaveBeenCalledTimes(2)
    await vi.advanceTimersByTimeAsync(1)
    await expect(cached).resolves.toBe('1Deposit4')
    expect(send.mock.calls.map(([m]) => m.action)).toEqual(['GENERATE_NEW_ADDRESS', 'GENERATE_NEW_ADDRESS'])

    // A new store has an empty cache, so its time-out goes on to GET_RECEIVE_ADDRESS.
    const fresh = rig({
      GENERATE_NEW_ADDRESS: ['never'],
      GET_RECEIVE_ADDRESS: [{ success: true, data: '1Primary' }],
    })
    const asked = fresh.store.newReceiveAddress()
    await vi.advanceTimersByTimeAsync(8_000)
    await expect(asked).resolves.toBe('1Primary')
    expect(fresh.send.mock.calls.map(([m]) => m.action)).toEqual([
      'GENERATE_NEW_ADDRESS',
      'GET_RECEIVE_ADDRESS',
    ])
  })

  // The hanging generation costs 8,000 ms in each row; a GET_RECEIVE_ADDRESS that hangs too adds
  // another 8,000, hence 16,000 for the silent background.
  it.each([
    ['a silent background', ['never'], 16_000],
    ['a failed answer', [{ success: false, error: 'Wallet not available' }], 8_000],
    ['an empty address', [{ success: true, data: '' }], 8_000],
    ['an address that is no text', [{ success: true, data: { address: '1X' } }], 8_000],
    ['a thrown send', [new Error('gone')], 8_000],
  ])('answers "" and never fails on %s', async (_name, primary, wait) => {
    vi.useFakeTimers()
    const { store } = rig({ GENERATE_NEW_ADDRESS: ['never'], GET_RECEIVE_ADDRESS: primary as Answer[] })
    const asked = store.newReceiveAddress()
    // The async variant runs promise callbacks between timers, so the second timer, created after
    // the first has fired, also elapses within this one advance.
    await vi.advanceTimersByTimeAsync(wait)
    await expect(asked).resolves.toBe('')
  })
})
