import { afterEach, describe, expect, it, vi } from 'vitest'
import { accountKeys, openService, writeWallet } from '../../test/keysFixture.js'
import { SWITCH_TEXTS } from '../../keys/accounts/switchAccount.js'
import { createAccountSwitch, SWITCH_FAILED_TEXT, SWITCH_LOG_TAG, type AccountSwitchPorts } from './accountSwitch.js'
import {
  CLOSE_STAGES,
  closeWalletAndReload,
  reloadAtStart,
  SWITCH_FLAG_KEY,
  traceData,
  type CloseWalletPorts,
} from './closeWalletAndReload.js'

/**
 * `first` is the account the two-account fixture opens with, `second` the one the tests switch to.
 */
const first = accountKeys(1).identityAddress
const second = accountKeys(2).identityAddress

/** Two accounts on the device, a background stand-in that answers SWITCH_ACCOUNT with `answers`. */
async function rig(answers: Array<{ success: boolean; error?: string }> = [{ success: true }]) {
  const wallet = await writeWallet({ accounts: 2 })
  const told: string[] = []
  const runtime = {
    sendMessage: vi.fn(async () => {
      // Reads the stored selection at the moment the message arrives. `told` therefore shows that
      // the write came before the message, not merely that a message was sent.
      const { selectedAccount } = await wallet.areas.local.get('selectedAccount')
      told.push(String(selectedAccount))
      // Each message uses up one answer, and once the list is empty each further one succeeds. A
      // test lists only the answers up to its last failure.
      return answers.shift() ?? { success: true }
    }),
  }
  const { service } = await openService(wallet.areas, { runtime: () => runtime })
  const events: string[] = []
  const ports: AccountSwitchPorts = {
    storage: () => service,
    ready: () => true,
    // No expected list contains this event: closing the page's wallet is left to `closeAndReload`,
    // which is a stub here.
    wallet: () => ({ close: () => void events.push('page wallet closed') }),
    setSwitching: (on) => void events.push(`switching ${on}`),
    chatAccountChanged: (id) => void events.push(`chat ${id === second ? 'second' : id}`),
    noteSwitch: (id) => void events.push(`noted ${id === second ? 'second' : id}`),
    snackbar: (m) => void events.push(`snackbar ${m}`),
    // Resolves without a reload, so the state after a finished switch can still be looked at.
    closeAndReload: async () => void events.push('close and reload'),
    reload: () => void events.push('reload'),
    log: { error: vi.fn() },
  }
  // Reads the storage area itself, past the service, so a value held only in memory would not
  // pass.
  const stored = async () => (await wallet.areas.local.get('selectedAccount')).selectedAccount
  return { wallet, service, told, ports, events, stored }
}

describe('the account switch of a page', () => {
  it('writes the selection, tells the background, hands over the chat account, then closes and reloads', async () => {
    const r = await rig()
    const s = createAccountSwitch(r.ports)
    expect(s.getState()).toEqual({ current: first, switchingTo: null })
    await s.switchAccount(second)
    expect(r.told).toEqual([second])
    expect(r.events).toEqual(['switching true', 'chat second', 'noted second', 'close and reload'])
    expect(await r.stored()).toBe(second)
    // The switch cover stays until the page reloads: nothing clears the switching state.
    expect(s.getState().switchingTo).toBe(second)
  })

  it('switching to the open account only calls back: no write, no reload', async () => {
    const r = await rig()
    const onSame = vi.fn()
    await createAccountSwitch(r.ports).switchAccount(first, onSame)
    expect(onSame).toHaveBeenCalledOnce()
    expect(r.told).toEqual([])
    expect(r.events).toEqual([])
  })

  it('ignores a second switch while one runs, and any before the services are ready', async () => {
    const r = await rig()
    let release!: () => void
    // Holds the first switch open at its last step until the test calls `release`.
    r.ports.closeAndReload = () => new Promise<void>((resolve) => (release = resolve))
    const s = createAccountSwitch(r.ports)
    const running = s.switchAccount(second)
    // Waits until the first switch is past its message and its notes, so the next call surely
    // meets a running one.
    await vi.waitFor(() => expect(r.events).toContain('noted second'))
    await s.switchAccount(first)
    expect(r.told).toEqual([second])
    release()
    await running
    const notReady = await rig()
    notReady.ports.ready = () => false
    await createAccountSwitch(notReady.ports).switchAccount(second)
    expect(notReady.told).toEqual([])
  })

  it('a refusal by the guard does nothing', async () => {
    const r = await rig()
    // The empty `events` below also shows that the guard is asked before the switching state is
    // set.
    r.ports.guard = { acquire: () => false, release: vi.fn() }
    await createAccountSwitch(r.ports).switchAccount(second)
    expect(r.told).toEqual([])
    expect(r.events).toEqual([])
  })

  it('puts the previous account back, selection and background, before the snackbar when the background fails', async () => {
    // The first answer fails the switch, the second accepts the return to the previous account.
    // The retry at the end finds the list empty and succeeds.
    const r = await rig([{ success: false, error: 'Wallet is busy' }, { success: true }])
    const s = createAccountSwitch(r.ports)
    await s.switchAccount(second)
    // The background heard the new account, then the previous one again.
    expect(r.told).toEqual([second, first])
    expect(await r.stored()).toBe(first)
    // No chat or noted event appears: both follow only after the background has accepted. The
    // cover goes before the snackbar, which it would otherwise hide.
    expect(r.events).toEqual(['switching true', 'switching false', `snackbar ${SWITCH_FAILED_TEXT}`])
    expect(r.ports.log.error).toHaveBeenCalledWith(SWITCH_LOG_TAG, expect.any(Error))
    expect(s.getState()).toEqual({ current: first, switchingTo: null })
    // The guard was released: the user can try again.
    await s.switchAccount(second)
    expect(r.events.at(-1)).toBe('close and reload')
  })

  it('reloads when the previous account cannot be put back, so the page opens what storage holds', async () => {
    // Both the switch and the return fail. The switching state is then never cleared and no
    // snackbar shows, since the reload replaces the page.
    const r = await rig([
      { success: false, error: 'Wallet is busy' },
      { success: false, error: 'still busy' },
    ])
    await createAccountSwitch(r.ports).switchAccount(second)
    expect(r.events).toEqual(['switching true', 'reload'])
  })

  it('writes nothing back when the selection was refused before any write', async () => {
    const r = await rig()
    // Key 9 is not among the two stored accounts, so the service refuses before it writes and the
    // background hears nothing.
    await createAccountSwitch(r.ports).switchAccount(accountKeys(9).identityAddress)
    expect(r.told).toEqual([])
    expect(await r.stored()).toBe(first)
    expect(r.ports.log.error).toHaveBeenCalledWith(SWITCH_LOG_TAG, new Error(SWITCH_TEXTS.unknown))
    expect(r.events.at(-1)).toBe(`snackbar ${SWITCH_FAILED_TEXT}`)
  })
})

describe('closeWalletAndReload', () => {
  // Puts the real timers back even when the fake-timer test fails halfway.
  afterEach(() => void vi.useRealTimers())

  // Stages and steps share one `trace`, the steps in brackets, so a single comparison covers their
  // order.
  function ports(reply: () => Promise<unknown>) {
    const trace: string[] = []
    const session = new Map<string, string>()
    const p: CloseWalletPorts = {
      markBootStage: (stage) => void trace.push(stage),
      sendMessage: vi.fn(async () => (await reply()) as never),
      beforeReload: () => void trace.push('(clean-up)'),
      session: () => ({ setItem: (k, v) => void session.set(k, v) }),
      reload: () => void trace.push('(reload)'),
      // The global timer is looked up at each call, so fake timers installed by a test take effect
      // here.
      setTimeout: (h, ms) => setTimeout(h, ms),
      clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    }
    return { p, trace, session }
  }

  it('traces each stage in order, closes both wallets, sets the switch flag, then reloads', async () => {
    // `closed: false` is still an answer: it is written to the trace and the reload goes ahead.
    const { p, trace, session } = ports(async () => ({ success: true, data: { closed: false } }))
    const close = vi.fn()
    await closeWalletAndReload({ close }, p)
    expect(close).toHaveBeenCalledOnce()
    expect(p.sendMessage).toHaveBeenCalledWith({ action: 'CLOSE_WALLET' })
    expect(trace).toEqual([
      CLOSE_STAGES.closing,
      'switch: background close {"closed":false}',
      '(clean-up)',
      CLOSE_STAGES.reloading,
      '(reload)',
    ])
    expect(session.get(SWITCH_FLAG_KEY)).toBe('1')
  })

  // The trace keeps 400 characters of the JSON text. For 1000 x's that is the opening quote and
  // 399 x's, with the closing quote cut off. A missing reply and a reply without data both read as
  // `null`.
  it.each([
    ['no data', { success: true }, 'null'],
    ['long data', { data: 'x'.repeat(1000) }, `"${'x'.repeat(399)}`],
    ['no reply', undefined, 'null'],
  ])('writes the background reply with %s as the trace allows', (_, reply, text) => {
    expect(traceData(reply)).toBe(text)
  })

  it('reloads even when the background never answers and every other step fails', async () => {
    vi.useFakeTimers()
    const { p, trace } = ports(() => new Promise(() => undefined))
    p.beforeReload = () => {
      throw new Error('clean-up broke')
    }
    p.session = () => {
      throw new Error('blocked')
    }
    const done = closeWalletAndReload({ close: () => Promise.reject(new Error('gone')) }, p)
    // Lets the wait for the background run out. It has to come before `await done`, which would
    // otherwise hang on a timer that never fires.
    await vi.runAllTimersAsync()
    await done
    // The clean-up is missing because its stub throws before recording anything, yet the later
    // stages still follow.
    expect(trace).toEqual([CLOSE_STAGES.closing, 'switch: background close no answer', CLOSE_STAGES.reloading, '(reload)'])
  })
})

describe('reloadAtStart', () => {
  it.each([
    ['the extension reloads its page as it is', 'chrome-extension:', 'reload'],
    ['a web page starts again at its root', 'https:', 'assign https://app.example/'],
  ])('%s', (_, protocol, expected) => {
    const did: string[] = []
    const location = {
      protocol,
      origin: 'https://app.example',
      reload: () => void did.push('reload'),
      assign: (url: string) => void did.push(`assign ${url}`),
    }
    // The cast lets a plain object with just these location members stand in for the window.
    reloadAtStart({ location } as unknown as Window)
    expect(did).toEqual([expected])
  })
})
