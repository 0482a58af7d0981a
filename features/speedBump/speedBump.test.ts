/*
 * Exercises the two halves of a guarded action: `checkSpeedBump`, which decides whether the user
 * may go on, and `runConfirmed`, which then runs the work and closes the overlay. Both get fake
 * ports, so no real storage, USB key or delay is involved. In the second half the ports and the
 * work write to one shared event list, which turns the order of verifying, starting, closing and
 * ending into something a test can compare. Work that is started and not awaited is followed with
 * `vi.waitFor`.
 */
import { describe, expect, it, vi } from 'vitest'
import { KEYS_TEXTS } from '../../keys/accounts/KeysService.js'
import { RUN_TEXTS, runConfirmed, type RunPorts } from './runConfirmed.js'
import { SPEED_BUMP_ACTIONS, SPEED_BUMP_TEXTS } from './speedBumpActions.js'
import { checkSpeedBump, SPEED_BUMP_PAUSE_MS, type SpeedBumpPorts, type UsbKeyState } from './speedBumpCheck.js'

const RIGHT = 'correct horse'

/**
 * Overrides are spread last, so a test replaces just the port it cares about. The fake pause
 * resolves at once, which keeps the tests from waiting out the real delay.
 */
function bumpPorts(usb: UsbKeyState = 'off', overrides: Partial<SpeedBumpPorts> = {}) {
  return {
    usbKeyState: vi.fn(async () => usb),
    verifyPassword: vi.fn(async (password: string) => password === RIGHT),
    pause: vi.fn(async () => undefined),
    ...overrides,
  }
}

describe('the speed bump check', () => {
  // The two USB rows carry the right password, so their refusal can come only from the key's
  // state. The last row has the key present and still fails, so an inserted key doesn't stand in
  // for the password.
  it.each([
    ['an empty field', '', 'off', SPEED_BUMP_TEXTS.emptyPassword],
    ['a USB key not inserted', RIGHT, 'absent', SPEED_BUMP_TEXTS.usbAbsent],
    ['a USB key not yet allowed', RIGHT, 'permission', SPEED_BUMP_TEXTS.usbPermission],
    ['a wrong password', 'guess', 'off', SPEED_BUMP_TEXTS.wrongPassword],
    ['a wrong password with the key in', 'guess', 'present', SPEED_BUMP_TEXTS.wrongPassword],
  ] as const)('refuses %s', async (_name, password, usb, message) => {
    expect(await checkSpeedBump(true, password, bumpPorts(usb))).toEqual({ kind: 'refused', message })
  })

  it('hands on only the accepted password, after the pause', async () => {
    const ports = bumpPorts('present')
    expect(await checkSpeedBump(true, RIGHT, ports)).toEqual({ kind: 'confirmed', password: RIGHT })
    expect(ports.pause).toHaveBeenCalledWith(SPEED_BUMP_PAUSE_MS)
  })

  // The order matters: with the key absent, even the right password must not reach
  // `verifyPassword`.
  it('asks for the USB key before trying the password', async () => {
    const ports = bumpPorts('absent')
    await checkSpeedBump(true, RIGHT, ports)
    expect(ports.verifyPassword).not.toHaveBeenCalled()
  })

  it('confirms at once without a password and asks nothing', async () => {
    // An absent key would refuse a password action, so confirming here shows that the key's state
    // plays no part when no password is needed.
    const ports = bumpPorts('absent')
    expect(await checkSpeedBump(false, '', ports)).toEqual({ kind: 'confirmed' })
    expect(ports.usbKeyState).not.toHaveBeenCalled()
  })

  it('fails closed when a port throws or answers something other than true', async () => {
    // A rejected port comes back as a `failed` result holding the same error; the check itself
    // doesn't reject, so callers handle one result type.
    const boom = new Error('storage gone')
    const thrown = await checkSpeedBump(true, RIGHT, bumpPorts('off', { verifyPassword: () => Promise.reject(boom) }))
    expect(thrown).toEqual({ kind: 'failed', error: boom })
    // The cast gets a truthy string past the compiler. `'yes'` must count as a wrong password,
    // because only a strict `true` is accepted.
    const truthy = bumpPorts('off', { verifyPassword: async () => 'yes' as unknown as boolean })
    expect(await checkSpeedBump(true, RIGHT, truthy)).toEqual({ kind: 'refused', message: SPEED_BUMP_TEXTS.wrongPassword })
  })
})

/**
 * With `right` false even the correct password is refused, which lets a test fail the second check
 * alone. `events` is also handed to `gatedWork`, so both write to one timeline.
 */
function runPorts(right = true) {
  const events: string[] = []
  const ports: RunPorts & { events: string[] } = {
    events,
    verifyPassword: vi.fn(async (p: string) => {
      events.push(`verify ${p}`)
      return right && p === RIGHT
    }),
    addSnackbar: vi.fn((message: string, type: string) => void events.push(`${type}: ${message}`)),
    close: vi.fn(() => void events.push('close')),
  }
  return ports
}

/** A work function that records when it starts and when it ends, and ends when told. */
function gatedWork(events: string[], fail?: unknown) {
  // A promise's executor runs synchronously, so `release` is assigned before this function
  // returns; the `!` tells the compiler so.
  let release!: () => void
  const gate = new Promise<void>((resolve) => (release = resolve))
  const work = vi.fn(async (password?: string) => {
    events.push(`start ${password ?? '-'}`)
    await gate
    events.push('end')
    if (fail !== undefined) throw fail
  })
  return { work, release }
}

describe('confirming a guarded action', () => {
  it('lists the four password actions exactly', () => {
    const withPassword = Object.entries(SPEED_BUMP_ACTIONS)
      .filter(([, entry]) => entry.password)
      .map(([action]) => action)
      .sort()
    // An exact match on the sorted names: adding or dropping a password action in the table fails
    // here until this list is changed too.
    expect(withPassword).toEqual(['delete-account', 'export-keys', 'export-keys-qr-code', 'export-master-backup'])
  })

  it.each(['delete-account', 'export-keys', 'export-keys-qr-code', 'export-master-backup'] as const)(
    'never runs %s without a password, whatever the caller passes',
    async (action) => {
      const ports = runPorts()
      const work = vi.fn()
      // Undefined and the empty string are both stopped before the action's order is looked up, so
      // the overlay stays open and nothing has started.
      expect(await runConfirmed(action, undefined, work, ports)).toBe('open')
      expect(await runConfirmed(action, '', work, ports)).toBe('open')
      expect(work).not.toHaveBeenCalled()
      expect(ports.close).not.toHaveBeenCalled()
    },
  )

  it('does not hand a password to an action that needs none', async () => {
    const work = vi.fn()
    await runConfirmed('save-profile', RIGHT, work, runPorts())
    // The password was passed in but the table says `save-profile` needs none, so the work sees
    // undefined.
    expect(work).toHaveBeenCalledWith(undefined)
  })

  it.each([
    ['delete-account', RIGHT, ['start correct horse', 'end', 'close']],
    ['sign-out', undefined, ['start -', 'end', 'close']],
    ['remove-usb-stick', undefined, ['close', 'start -', 'end']],
    ['disable-usb-backup', undefined, ['close', 'start -', 'end']],
    ['export-keys', RIGHT, ['start correct horse', 'close', 'end']],
    ['export-keys-qr-code', RIGHT, ['start correct horse', 'close', 'end']],
    ['export-master-backup', RIGHT, ['verify correct horse', 'start correct horse', 'close', 'end']],
  ] as const)('%s: closes in its order', async (action, password, order) => {
    const ports = runPorts()
    const { work, release } = gatedWork(ports.events)
    // Not awaited yet: for `run-then-close` the promise can't settle until the work ends, and the
    // work waits for `release`, so awaiting here would hang.
    const done = runConfirmed(action, password, work, ports)
    // The overlay's fate is known before a started-and-left work finishes.
    await vi.waitFor(() => expect(ports.events).toContain('start ' + (password ?? '-')))
    release()
    await done
    // For the orders that start and close, `done` settles while the work may still be finishing,
    // so its `end` needs its own wait. With `export-keys` the list reads start, close, end.
    await vi.waitFor(() => expect(ports.events).toContain('end'))
    expect(ports.events).toEqual(order)
  })

  it('keeps the master backup open when the second check refuses the password', async () => {
    // The password is the right one, yet this port refuses it, so the outcome rests on the recheck
    // inside `runConfirmed` alone.
    const ports = runPorts(false)
    const work = vi.fn()
    expect(await runConfirmed('export-master-backup', RIGHT, work, ports)).toBe('open')
    expect(work).not.toHaveBeenCalled()
    expect(ports.close).not.toHaveBeenCalled()
    expect(ports.addSnackbar).toHaveBeenCalledWith(SPEED_BUMP_TEXTS.wrongPassword, 'error')
  })

  it.each([
    ['the keys refused the password', new Error(KEYS_TEXTS.unauthorized), RUN_TEXTS.wrongKeysPassword],
    ['the save failed', new Error('The user aborted a request.'), RUN_TEXTS.keysNotSaved('The user aborted a request.')],
    ['the keys could not be read', new Error(KEYS_TEXTS.retrieveFailed), RUN_TEXTS.keysNotSaved(KEYS_TEXTS.retrieveFailed)],
  ])('a failed keys download after %s says so', async (_name, error, message) => {
    const ports = runPorts()
    await runConfirmed('export-keys', RIGHT, () => Promise.reject(error), ports)
    // `export-keys` doesn't await its work, so the message may arrive after `runConfirmed` has
    // resolved.
    await vi.waitFor(() => expect(ports.addSnackbar).toHaveBeenCalledWith(message, 'error'))
  })

  it('keeps a private key out of a failure it shows', async () => {
    const wif = 'L1aW4aubDFB7yfras2S1mN3bqg9nwySY8nkoLmJebSLD5BWv3ENZ'
    const ports = runPorts()
    await runConfirmed('delete-account', RIGHT, () => Promise.reject(new Error(`bad ${wif}`)), ports)
    // `delete-account` awaits its work, so the failure has been reported by now and no wait is
    // needed. Serializing the calls searches every argument for the key, not just the message.
    expect(JSON.stringify(vi.mocked(ports.addSnackbar).mock.calls)).not.toContain(wif)
  })
})
