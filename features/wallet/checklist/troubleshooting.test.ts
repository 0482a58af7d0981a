/*
 * Drives the troubleshooting tools without a page or a background: resyncing coins, and recovering
 * coins by transaction ID. Each test builds its own rig, whose scripted reply stands for the
 * background, then calls the tools and compares the resolved answers, the snackbars, the messages
 * sent and the state. Tests that need to look at work in progress hold the reply promise open and
 * settle it by hand.
 */
import { describe, expect, it, vi } from 'vitest'
import type { RuntimeMessage } from '../../services/index.js'
import type { PageReply as RuntimeReply } from '../pageReply.js'
import { RECOVER_PROGRESS, createTroubleshooting } from './troubleshooting.js'

const TXID = 'ab'.repeat(32)

/**
 * Builds the tools on fakes and returns the handles a test needs: the spied `send`, the collected
 * snackbars, a way to deliver a push, and a clock that moves only when `tick` is called.
 */
function rig(reply: (message: RuntimeMessage) => Promise<RuntimeReply | undefined>) {
  const snacks: Array<[string, string]> = []
  // Does nothing until the tools subscribe through `onPush`, and goes back to doing nothing when
  // they unsubscribe.
  let push: (message: unknown) => void = () => undefined
  let clock = 1_000
  const send = vi.fn(reply)
  const tools = createTroubleshooting({
    send,
    addSnackbar: (message, kind) => snacks.push([message, kind]),
    onPush: (listener) => {
      push = listener
      return () => (push = () => undefined)
    },
    now: () => clock,
  })
  // `push` is wrapped in an arrow so that each call reads the current listener. Returning the
  // variable itself would hand out whichever function it held at this moment.
  return { tools, send, snacks, push: (m: unknown) => push(m), tick: (ms: number) => (clock += ms) }
}

describe('useTroubleshooting stand-in: resync', () => {
  it.each([
    [
      'the summary at the top of the reply',
      { success: true, summary: '12 coins checked' },
      { ok: true, text: '12 coins checked' },
    ],
    [
      'the summary inside data',
      { success: true, data: { summary: '3 fixed' } },
      { ok: true, text: '3 fixed' },
    ],
    [
      'the error',
      { success: false, error: 'Wallet services are not ready yet.' },
      { ok: false, text: 'Wallet services are not ready yet.' },
    ],
    ['no answer', undefined, { ok: false, text: 'No answer from the wallet. Try again.' }],
  ])('answers %s and shows it as a snackbar', async (_name, reply, answer) => {
    const { tools, snacks } = rig(async () => reply)
    await expect(tools.handleResyncCoins()).resolves.toEqual(answer)
    expect(snacks).toEqual([[answer.text, answer.ok ? 'success' : 'error']])
  })

  it('answers a thrown error by its message, and a second resync while one runs as "Already checking"', async () => {
    // Assigned inside the promise executor, which runs as soon as `send` is called, hence the `!`.
    // The first resync stays pending until the test calls it.
    let fail!: (error: unknown) => void
    const { tools, send } = rig(() => new Promise((_resolve, reject) => (fail = reject)))
    // Not awaited on purpose: the second call has to arrive while this one is still open, and must
    // answer without another message being sent.
    const first = tools.handleResyncCoins()
    await expect(tools.handleResyncCoins()).resolves.toEqual({ ok: false, text: 'Already checking' })
    expect(send).toHaveBeenCalledTimes(1)
    // A rejection with a plain string carries no Error message, so the fixed text "Resync failed"
    // is expected.
    fail('not an error')
    await expect(first).resolves.toEqual({ ok: false, text: 'Resync failed' })
  })
})

describe('useTroubleshooting stand-in: recovery by txid', () => {
  it('sends nothing for a text that is not 64 hex digits, and the trimmed txid otherwise', async () => {
    const { tools, send } = rig(async () => ({ success: true, data: { summary: 'Restored 1 coin' } }))
    // In turn: empty, 62 digits, 65 digits, 64 characters that are not hex, and a valid txid
    // followed by extra text.
    for (const text of ['', 'ab'.repeat(31), `${TXID}0`, 'zz'.repeat(32), `${TXID} x`]) {
      tools.setRecoverTxid(text)
      expect(tools.getState().txidValid).toBe(false)
      await tools.handleRecoverTxid()
    }
    expect(send).not.toHaveBeenCalled()
    // Surrounding spaces and line breaks, as left by a paste, must not make a txid invalid, and
    // the message must carry it without them.
    tools.setRecoverTxid(`  ${TXID}\n`)
    await tools.handleRecoverTxid()
    expect(send).toHaveBeenCalledWith({ action: 'STORAGE_RECOVER_TXID', txid: TXID })
    expect(tools.getState()).toMatchObject({
      recoverTxidResult: 'Restored 1 coin',
      recoverTxidOk: true,
      recoverFailedTxid: false,
    })
  })

  it('follows the progress pushes of its own kind and counts the seconds while it runs', async () => {
    let answer!: (reply: RuntimeReply) => void
    const { tools, push, tick } = rig(() => new Promise((resolve) => (answer = resolve)))
    tools.setRecoverTxid(TXID)
    const run = tools.handleRecoverTxid()
    expect(tools.getState().recoveringTxid).toBe(true)
    push({ action: RECOVER_PROGRESS, data: { kind: 'txid', step: 'Fetching the transaction' } })
    // A step that is not a string, and below it a push with another action, must both leave the
    // first step text standing.
    push({ action: RECOVER_PROGRESS, data: { kind: 'txid', step: 7 } })
    push({ action: 'OTHER', data: { kind: 'txid', step: 'nope' } })
    // 4,200 ms on the hand-moved clock is shown as whole seconds, " (4 s)"; once the run has ended
    // the text is empty again.
    tick(4_200)
    expect(tools.getState().recoverStep.txid).toBe('Fetching the transaction')
    expect(tools.elapsed('txid')).toBe(' (4 s)')
    answer({ success: false, error: 'Not found on chain' })
    await run
    expect(tools.elapsed('txid')).toBe('')
    expect(tools.getState()).toMatchObject({
      recoverTxidResult: 'Not found on chain',
      recoverFailedTxid: true,
      recoverTxidOk: false,
    })
  })
})
