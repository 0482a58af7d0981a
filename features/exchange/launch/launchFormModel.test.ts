/*
 * Drives the launch form's model without a page: the tests edit the form, open the confirmation
 * and confirm it, against ports that record what was asked of them. One shared list of steps takes
 * both port calls and state changes, so the order between them can be checked. The rules covered
 * are that nothing launches without an open confirmation that still passes the check, that a
 * failure before or in the launch leaves an error and no result, and that trouble after the token
 * exists does not hide the result.
 */
import { describe, expect, it } from 'vitest'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import type { LaunchRecord, LaunchResult } from '../../tokens/index.js'
import { chooseShape, TICK_PERMANENT_TEXT } from './launchCurveGate.js'
import {
  createLaunchFormModel,
  ICON_NOT_IMAGE_TEXT,
  ICON_NOT_STORED_TEXT,
  ICON_TOO_BIG_TEXT,
  LAUNCH_FAILED_TEXT,
  LAUNCHING_TEXT,
  NETWORK_FEE_TEXT,
  WALLET_NOT_READY_TEXT,
  type LaunchFormPorts,
} from './launchFormModel.js'

/**
 * Token and icon ids differ, so a step that is handed the wrong one shows up in the comparisons.
 */
const TOKEN = `${'ab'.repeat(32)}_0`
const ICON = `${'cd'.repeat(32)}_0`
/**
 * An almost empty context is enough, because the ports here never use it; one test checks that
 * this very object reaches the launch.
 */
const ctx = { wallet: {} } as unknown as ApiContext

const record = (tokenId: string, ticker: string): LaunchRecord => ({
  tokenId,
  ticker,
  name: ticker,
  icon: null,
  category: null,
  roomTicker: null,
  createdAt: 1,
  curveHash: null,
})

/**
 * `roomError` is true by default, so even the plain success cases show that a failed room does not
 * turn a launch into an error. `extra` is spread last and can replace any field.
 */
const resultFor = (ticker: string, extra: Partial<LaunchResult> = {}): LaunchResult => ({
  launch: record(TOKEN, ticker),
  supply: '1000000000',
  roomError: true,
  indexError: null,
  vesting: null,
  vestError: null,
  listError: null,
  ...extra,
})

/** Ports that write every step into `steps`, with the busy text seen at each. */
function rig(overrides: Partial<LaunchFormPorts> = {}) {
  const steps: string[] = []
  const launched: LaunchRecord[] = []
  const calls: Parameters<LaunchFormPorts['launchToken']>[] = []
  // `model` is declared further down, so this may run only once the model exists. A port that
  // called it while the model is being created would throw.
  const busy = () => model.getState().busy
  const ports: LaunchFormPorts = {
    ctx: () => ctx,
    storeIcon: async (_ctx, _file, ticker, kind) => {
      steps.push(`icon ${ticker} ${kind} busy=${busy()}`)
      return ICON
    },
    launchToken: async (...args) => {
      calls.push(args)
      steps.push(`launch busy=${busy()}`)
      // The new record goes in front before the launch answers, so the refresh that follows
      // already finds it.
      launched.unshift(record(TOKEN, args[1].ticker))
      return resultFor(args[1].ticker)
    },
    pinFavorite: async (id) => {
      steps.push(`pin ${id}`)
    },
    ownLaunches: () => {
      steps.push('refresh')
      // Hands out a copy, so a later launch cannot change a list the model already holds.
      return [...launched]
    },
    // The fee of 0 and the deposit of 10,000 are expected again in the launch arguments, and the
    // deposit in the result as well.
    fees: () => ({ launchFeeSats: 0, depositSats: 10_000 }),
    ...overrides,
  }
  const model = createLaunchFormModel(ports)
  model.subscribe(() => {
    const s = model.getState()
    steps.push(`state confirm=${s.confirm !== null} busy=${s.busy} done=${s.done !== null}`)
  })
  // Drops what was recorded while the model was being created. The array is emptied in place
  // because the ports and the subscriber hold on to this same one.
  steps.length = 0
  return { model, steps, calls }
}

/**
 * The bytes are all zero, so the form accepts this icon by its type and size and not by its
 * content.
 */
const png = (bytes = 10) => new File([new Uint8Array(bytes)], 'icon.png', { type: 'image/png' })

/**
 * Gives the form a name, a ticker and the tick, and leaves the starting supply and curve. A test
 * that then spoils one thing knows what caused the refusal.
 */
function fillValid(model: ReturnType<typeof createLaunchFormModel>) {
  model.edit('name', 'Harbor Coin')
  model.edit('ticker', 'HARBOR')
  model.accept(true)
}

describe('the launch form before confirming', () => {
  it('starts with the standard supply and curve, the box unticked', () => {
    const { model } = rig()
    const s = model.getState()
    expect(s.form.supply).toBe('1,000,000,000')
    expect(s.curve).toMatchObject({ preset: 'standard', shape: 'linear', supply: 1_000_000_000 })
    expect(s.accepted).toBe(false)
    expect(model.check()).not.toBeNull()
  })

  // Each case breaks one rule of a valid form. An expected string needs only to occur within the
  // error, and a pattern is used where the exact wording does not matter. The large icon is
  // 524,289 bytes, a single byte over the limit.
  it.each([
    ['no ticker', (m: ReturnType<typeof createLaunchFormModel>) => m.edit('ticker', ''), 'Add a ticker.'],
    ['a lower-case ticker', (m: ReturnType<typeof createLaunchFormModel>) => m.edit('ticker', 'harbor coin'), /Ticker/],
    ['the permanence box unticked', (m: ReturnType<typeof createLaunchFormModel>) => m.accept(false), TICK_PERMANENT_TEXT],
    [
      'a supply the curve does not sell',
      (m: ReturnType<typeof createLaunchFormModel>) => m.edit('supply', '21,000,000'),
      'Every launch is 1,000,000,000 tokens, all on the curve. Set the supply to that.',
    ],
    ['an icon that is no image', (m: ReturnType<typeof createLaunchFormModel>) => m.setIcon(new File(['<svg/>'], 'a.svg', { type: 'image/svg+xml' })), ICON_NOT_IMAGE_TEXT],
    ['an icon over 512 KB', (m: ReturnType<typeof createLaunchFormModel>) => m.setIcon(png(512 * 1024 + 1)), ICON_TOO_BIG_TEXT],
    [
      'a vesting plan locked for too short',
      (m: ReturnType<typeof createLaunchFormModel>) => m.setPlan({ keepBps: 1000, cliffMonths: 0, linearMonths: 1 }),
      /month/i,
    ],
  ])('refuses to open the confirmation with %s, saying why', (_case, spoil, message) => {
    const { model } = rig()
    fillValid(model)
    spoil(model)
    model.openConfirm()
    expect(model.getState().confirm).toBeNull()
    expect(model.getState().error).toMatch(message)
  })

  it('shows what the launch pays before anything is signed, with the network fee left to the wallet', () => {
    const { model, calls } = rig()
    fillValid(model)
    model.openConfirm()
    const shown = model.getState().confirm
    expect(shown?.rows).toContainEqual({ label: 'Create token', value: '$HARBOR' })
    expect(shown?.rows).toContainEqual({ label: 'Network fee', value: NETWORK_FEE_TEXT })
    expect(shown?.rows.find((r) => r.label === 'Launch curve (permanent)')?.value).toMatch(/^Standard · \$0\.01 → /)
    expect(shown?.curveHash).toMatch(/^[0-9a-f]{64}$/)
    // Opening the confirmation must not reach the launch port; that is left to `confirm`.
    expect(calls).toEqual([])
  })

  it('unticks "permanent" when the curve changes, and the gate then refuses', () => {
    const { model } = rig()
    fillValid(model)
    expect(model.check()).toBeNull()
    model.openConfirm()
    // The tick was given for the old curve, so changing the shape takes it back and closes the
    // confirmation that showed that curve.
    model.setCurve(chooseShape(model.getState().curve, 'sigmoid'))
    expect(model.getState()).toMatchObject({ accepted: false, confirm: null })
    expect(model.check()).toBe(TICK_PERMANENT_TEXT)
  })
})

describe('confirming a launch', () => {
  it('runs the steps in order: busy, icon, launch, pin, refresh, then the result with the deposit', async () => {
    const { model, steps, calls } = rig()
    fillValid(model)
    model.setIcon(png())
    model.setPlan({ keepBps: 1000, cliffMonths: 6, linearMonths: 12 })
    // Ticked again after the icon and the plan, so the test holds whether or not those changes
    // clear the tick.
    model.accept(true)
    model.openConfirm()
    // Starts the record afresh, leaving out the state changes made while the form was filled in.
    steps.length = 0
    await model.confirm()
    // Busy is set before the first port is called and cleared last, after the result is in place,
    // so there is no moment in which the form looks idle with neither a confirmation nor a result.
    // The icon comes before the launch because the launch takes its id.
    expect(steps).toEqual([
      `state confirm=true busy=${LAUNCHING_TEXT} done=false`,
      `icon HARBOR coin busy=${LAUNCHING_TEXT}`,
      `launch busy=${LAUNCHING_TEXT}`,
      `pin ${TOKEN}`,
      'refresh',
      `state confirm=false busy=${LAUNCHING_TEXT} done=true`,
      'state confirm=false busy=null done=true',
    ])
    const [givenCtx, form, opts, launch] = calls[0]!
    expect(givenCtx).toBe(ctx)
    // The supply reaches the launch as the typed text, separators included.
    expect(form).toMatchObject({ ticker: 'HARBOR', supply: '1,000,000,000' })
    expect(opts).toMatchObject({ roomMin: '1' })
    expect(launch).toMatchObject({
      icon: ICON,
      launchFeeSats: 0,
      depositSats: 10_000,
      vest: { keepBps: 1000, cliffMonths: 6, linearMonths: 12 },
      curve: { preset: 'standard', shape: 'linear' },
    })
    const { done, launched, error } = model.getState()
    expect(error).toBe('')
    expect(done).toMatchObject({ depositSats: 10_000, settings: { plan: { keepBps: 1000 }, form: { ticker: 'HARBOR' } } })
    expect(launched.map((r) => r.tokenId)).toEqual([TOKEN])
  })

  it('launches without an icon when none was chosen, and never asks to store one', async () => {
    const { model, steps, calls } = rig()
    fillValid(model)
    model.openConfirm()
    await model.confirm()
    expect(steps.some((s) => s.startsWith('icon'))).toBe(false)
    // The key must be missing altogether; an `icon` holding undefined would fail this check.
    expect(calls[0]![3]).not.toHaveProperty('icon')
  })

  it('launches the coin that was shown: an edit while the confirmation is open closes it', async () => {
    const { model, calls } = rig()
    fillValid(model)
    model.openConfirm()
    model.edit('ticker', 'OTHER')
    expect(model.getState().confirm).toBeNull()
    // With the confirmation closed, `confirm` has nothing to act on and must leave the launch port
    // alone.
    await model.confirm()
    expect(calls).toEqual([])
  })

  it('checks the form again at confirm and launches nothing when it fails', async () => {
    // The first check passes and each later one fails, like a ticker taken while the confirmation
    // is open. This works only if filling in the form does not run the check, which the assertion
    // after `openConfirm` confirms.
    const { model, calls } = rig({ validate: (() => {
      let n = 0
      return () => (n++ === 0 ? null : 'The ticker is taken.')
    })() })
    fillValid(model)
    model.openConfirm()
    expect(model.getState().confirm).not.toBeNull()
    await model.confirm()
    expect(calls).toEqual([])
    expect(model.getState()).toMatchObject({ confirm: null, error: 'The ticker is taken.', busy: null })
  })

  // Only an error with a message of its own is shown as it is; an empty message or a rejection
  // with undefined gets the general text, so the handler cannot assume it was given an Error. A
  // wallet that is not open still lets the confirmation open and is reported at confirm.
  it.each([
    ['the launch throws a sentence', { launchToken: async () => { throw new Error('Insufficient funds. Nothing was paid.') } }, 'Insufficient funds. Nothing was paid.'],
    ['the launch throws without a message', { launchToken: async () => { throw new Error('') } }, LAUNCH_FAILED_TEXT],
    ['the launch rejects with no error at all', { launchToken: () => Promise.reject(undefined) }, LAUNCH_FAILED_TEXT],
    ['the wallet is not open', { ctx: () => undefined }, WALLET_NOT_READY_TEXT],
  ] as Array<[string, Partial<LaunchFormPorts>, string]>)('when %s: closes the confirmation and shows the error', async (_case, ports, message) => {
    const { model } = rig(ports)
    fillValid(model)
    model.openConfirm()
    await model.confirm()
    expect(model.getState()).toMatchObject({ confirm: null, busy: null, done: null, error: message })
  })

  // The user confirmed a coin with a picture, so a missing icon id stops the launch instead of
  // going on without one.
  it('launches nothing when the chosen icon could not be stored', async () => {
    const { model, calls } = rig({ storeIcon: async () => undefined })
    fillValid(model)
    model.setIcon(png())
    model.accept(true)
    model.openConfirm()
    await model.confirm()
    expect(calls).toEqual([])
    expect(model.getState()).toMatchObject({ confirm: null, busy: null, error: ICON_NOT_STORED_TEXT })
  })

  // The token already exists when these steps fail. Their messages travel inside the result and
  // the form's own error stays empty, since an error there would suggest that nothing was
  // launched.
  it('shows the result when a later step failed inside the launch', async () => {
    const { model } = rig({
      launchToken: async () => resultFor('HARBOR', { vestError: 'Locking your share failed.', indexError: 'No deposit.', roomError: true }),
    })
    fillValid(model)
    model.openConfirm()
    await model.confirm()
    expect(model.getState().error).toBe('')
    expect(model.getState().done?.result).toMatchObject({ vestError: 'Locking your share failed.', indexError: 'No deposit.' })
  })

  it('launches once for two taps while busy', async () => {
    let release: () => void = () => undefined
    const { model, calls } = rig({
      launchToken: async (...args) => {
        // This replaces the rig's launch port, so it has to record the call itself. `calls` is
        // already assigned by then, as the port runs only after the rig has returned.
        calls.push(args)
        await new Promise<void>((resolve) => (release = resolve))
        return resultFor('HARBOR')
      },
    })
    fillValid(model)
    model.openConfirm()
    const first = model.confirm()
    // Neither call is awaited, so the second arrives while the first is still busy. The edit after
    // it must be ignored too, which the ticker at the end shows.
    const second = model.confirm()
    model.edit('ticker', 'OTHER')
    // The launch is reached only after some asynchronous steps. Releasing earlier would call the
    // empty function, and the launch would then never finish.
    await expect.poll(() => calls.length).toBe(1)
    release()
    await Promise.all([first, second])
    expect(calls).toHaveLength(1)
    expect(model.getState().form.ticker).toBe('HARBOR')
  })

  // Pinning comes after the mint, so its failure is swallowed: the result still appears and no
  // error is shown.
  it('keeps the launch when pinning the coin fails', async () => {
    const { model } = rig({ pinFavorite: async () => { throw new Error('storage gone') } })
    fillValid(model)
    model.openConfirm()
    await model.confirm()
    expect(model.getState()).toMatchObject({ error: '', done: { result: { launch: { tokenId: TOKEN } } } })
  })
})
