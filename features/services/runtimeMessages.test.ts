/*
 * Checks the page side of runtime messaging without a browser. Requests go to a fake host passed
 * as the second argument of `sendRuntimeMessage`, which records what it was sent and answers as
 * the test tells it. Pushes have no such argument, so their test puts a fake `chrome` on the
 * global object, where `hostRuntime` looks at each call, and takes it off afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  NO_RUNTIME,
  RuntimeAction,
  isRuntimeAction,
  onRuntimePush,
  sendRuntimeMessage,
  type PageRuntime,
} from './runtimeMessages.js'

describe('RuntimeAction', () => {
  it('names each message by its own name, except the sync-progress push', () => {
    expect(RuntimeAction).toEqual({
      GET_BALANCE: 'GET_BALANCE',
      GET_RECEIVE_ADDRESS: 'GET_RECEIVE_ADDRESS',
      SWITCH_ACCOUNT: 'SWITCH_ACCOUNT',
      SIGNED_OUT: 'SIGNED_OUT',
      SYNC_STATUS_UPDATE: 'syncStatusUpdate',
      BALANCE_CHANGED: 'BALANCE_CHANGED',
    })
  })

  // The name on the wire is the value `syncStatusUpdate`, not the key, so the second row does not
  // match. The third row holds the right text but is no record with an `action`.
  it.each([
    [{ action: 'syncStatusUpdate', done: 3 }, true],
    [{ action: 'SYNC_STATUS_UPDATE' }, false],
    ['syncStatusUpdate', false],
    [null, false],
  ])('a pushed message %j matches SYNC_STATUS_UPDATE: %s', (message, matches) => {
    expect(isRuntimeAction(message, RuntimeAction.SYNC_STATUS_UPDATE)).toBe(matches)
  })
})

describe('sendRuntimeMessage', () => {
  const runtime = (answer: (message: unknown) => unknown): PageRuntime & { sent: unknown[] } => {
    const sent: unknown[] = []
    return {
      sent,
      // `answer` runs inside the send, so one that throws does so before there is a promise to
      // reject.
      sendMessage: (message) => {
        sent.push(message)
        return answer(message)
      },
    }
  }

  it('sends the message as it is and resolves with the reply', async () => {
    const host = runtime(() => Promise.resolve({ type: 'GET_BALANCE', success: true, data: 5, pending: 1 }))
    const message = { action: RuntimeAction.GET_BALANCE }
    expect(await sendRuntimeMessage(message, host)).toEqual({
      type: 'GET_BALANCE',
      success: true,
      data: 5,
      pending: 1,
    })
    expect(host.sent).toEqual([message])
  })

  it('resolves with no value when nothing answered', async () => {
    expect(
      await sendRuntimeMessage(
        { action: 'CLOSE_PROMPT_WINDOW' },
        runtime(() => Promise.resolve(null)),
      ),
    ).toBeUndefined()
  })

  // `toThrow` looks at an error's message: an `Error` passes through as it is, while the bare text
  // `port closed` has to be wrapped in one first.
  it.each([
    [
      'a rejected send',
      () => Promise.reject(new Error('Could not establish connection')),
      'Could not establish connection',
    ],
    [
      'a send that throws',
      () => {
        throw new Error('Extension context invalidated')
      },
      'Extension context invalidated',
    ],
    ['a rejection with a text', () => Promise.reject('port closed'), 'port closed'],
  ])('rejects with an error to show on %s', async (_name, answer, text) => {
    await expect(sendRuntimeMessage({ action: 'STORAGE_MOVE_STATUS' }, runtime(answer))).rejects.toThrow(text)
  })

  it('rejects on a page without runtime messaging', async () => {
    // With no second argument the default looks up the global `chrome`, which this test leaves
    // unset.
    await expect(sendRuntimeMessage({ action: 'GET_BALANCE' })).rejects.toThrow(NO_RUNTIME)
  })
})

describe('onRuntimePush', () => {
  afterEach(() => vi.unstubAllGlobals())

  it('listens to the host runtime pushes until stopped, and to nothing without a runtime', () => {
    const listeners = new Set<(message: unknown) => void>()
    const onMessage = {
      addListener: (l: (message: unknown) => void) => void listeners.add(l),
      removeListener: (l: (message: unknown) => void) => void listeners.delete(l),
    }
    // `sendMessage` is needed though nothing calls it: without that function `hostRuntime` reports
    // no runtime and the listener would not be added.
    vi.stubGlobal('chrome', { runtime: { sendMessage: () => undefined, onMessage } })
    const heard: unknown[] = []
    const stop = onRuntimePush((message) => heard.push(message))
    for (const l of listeners) l({ action: RuntimeAction.BALANCE_CHANGED })
    stop()
    expect(heard).toEqual([{ action: 'BALANCE_CHANGED' }])
    expect(listeners.size).toBe(0)

    vi.stubGlobal('chrome', undefined)
    expect(() => onRuntimePush(() => undefined)()).not.toThrow()
  })
})
