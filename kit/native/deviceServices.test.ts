/*
 * Checks media access, the audio session type, haptics and the native command bridge against a
 * made-up device. The services take the device as an argument, so a test picks the platform and
 * what the native call answers, then looks at the spies and the session object. Two opposite rules
 * run through it: a refusal on iOS must reach the caller as an error, while failures of haptics or
 * the audio session must stay silent. The last block builds hosts and environments from plain
 * objects shaped like the global scope.
 */
import { describe, expect, it, vi } from 'vitest'
import type { DeviceEnv } from './deviceEnv.js'
import { deviceEnvFromGlobal } from './deviceEnv.js'
import { hapticImpact } from './hapticImpact.js'
import {
  HOST_COMMANDS,
  NO_NATIVE_HOST,
  defaultHostInvoke,
  nativeHostFromGlobal,
  type NativePlatform,
} from './hostBridge.js'
import { ensureMediaAccess, setAudioSessionType } from './mediaAccess.js'

/**
 * Without a platform `native()` answers undefined, which is the browser case. `answer` runs inside
 * an async function, so one that throws becomes a rejected promise and not a synchronous throw.
 */
function device(platform?: NativePlatform, answer: () => unknown = () => ({ granted: true })) {
  const invoke = vi.fn(async (_command: string, _args?: Record<string, unknown>) => answer())
  const session = { type: 'auto' }
  const vibrate = vi.fn()
  const env: DeviceEnv = {
    native: () => (platform === undefined ? undefined : { platform, invoke }),
    audioSession: () => session,
    vibrate,
  }
  return { env, invoke, session, vibrate }
}

describe('ensureMediaAccess', () => {
  it('for the mic sets "play-and-record" first; on iOS it asks the native side', async () => {
    const d = device('ios')
    await ensureMediaAccess('mic', d.env)
    expect(d.session.type).toBe('play-and-record')
    expect(d.invoke).toHaveBeenCalledWith(HOST_COMMANDS.mediaAccess, { kind: 'mic' })
  })

  it.each<[NativePlatform | undefined]>([['android'], ['desktop'], [undefined]])(
    'the camera on %s resolves without asking and leaves the audio session',
    async (platform) => {
      // The native answer is set to a refusal, so a platform that asked by mistake and obeyed it
      // would reject here.
      const d = device(platform, () => ({ granted: false }))
      await ensureMediaAccess('camera', d.env)
      expect(d.invoke).not.toHaveBeenCalled()
      expect(d.session.type).toBe('auto')
    },
  )

  // The text "true", a missing field and no answer at all must fail just like a plain refusal, so
  // a truthy `granted` is not enough.
  it.each<[string, () => unknown]>([
    ['refused', () => ({ granted: false })],
    ['an answer without granted', () => ({})],
    ['granted as text', () => ({ granted: 'true' })],
    ['no answer', () => undefined],
  ])('on iOS %s fails with NotAllowedError', async (_, answer) => {
    const d = device('ios', answer)
    // Turning the rejection into a value lets one error be checked for class, name and message.
    // Had the call resolved, `err` would be undefined and the class check would fail.
    const err = await ensureMediaAccess('mic', d.env).catch((e: unknown) => e)
    expect(err).toBeInstanceOf(DOMException)
    expect(err).toMatchObject({ name: 'NotAllowedError', message: 'mic access refused' })
    await expect(ensureMediaAccess('camera', d.env)).rejects.toThrow('camera access refused')
  })

  it('on iOS a failing native call counts as granted', async () => {
    // The service sees a rejected promise here. Unlike a refusal, a call that could not be
    // answered must not stop the caller.
    const d = device('ios', () => {
      throw new Error('plug-in missing')
    })
    await expect(ensureMediaAccess('mic', d.env)).resolves.toBeUndefined()
  })
})

describe('setAudioSessionType', () => {
  it('sets the type where the object exists and ignores every failure', () => {
    const d = device()
    setAudioSessionType('play-and-record', d.env)
    expect(d.session.type).toBe('play-and-record')
    const none: DeviceEnv = { ...d.env, audioSession: () => undefined }
    expect(() => setAudioSessionType('auto', none)).not.toThrow()
    // Reading the type works and only setting it throws, so the failure comes from the assignment
    // itself.
    const locked = {
      set type(_: string) {
        throw new Error('InvalidStateError')
      },
      get type() {
        return 'auto'
      },
    }
    expect(() => setAudioSessionType('auto', { ...d.env, audioSession: () => locked })).not.toThrow()
  })
})

describe('hapticImpact', () => {
  // The two fallbacks differ: a missing kind vibrates like "medium" for 10 ms, an unknown one such
  // as "thud" like "light" for 5 ms.
  it.each<[string | undefined, number]>([
    [undefined, 10],
    ['heavy', 18],
    ['medium', 10],
    ['light', 5],
    ['thud', 5],
  ])('in a browser %s vibrates for %s ms', (kind, ms) => {
    const d = device()
    hapticImpact(kind as never, d.env)
    expect(d.vibrate).toHaveBeenCalledWith(ms)
  })

  it.each<[string | undefined, string]>([
    [undefined, 'MEDIUM'],
    ['heavy', 'HEAVY'],
    ['light', 'LIGHT'],
  ])('in the native shell %s asks for the %s impact and does not vibrate', async (kind, style) => {
    const d = device('ios')
    hapticImpact(kind as never, d.env)
    await Promise.resolve()
    expect(d.invoke).toHaveBeenCalledWith(HOST_COMMANDS.hapticImpact, { style })
    expect(d.vibrate).not.toHaveBeenCalled()
  })

  it('never throws, whether the plug-in rejects, throws or the browser cannot vibrate', async () => {
    const rejecting = device('android', () => Promise.reject(new Error('no haptics')))
    expect(() => hapticImpact('heavy', rejecting.env)).not.toThrow()
    const throwing: DeviceEnv = {
      native: () => ({
        platform: 'ios',
        // Not async, unlike the `invoke` that `device` builds, so it throws before there is a
        // promise; a catch on the promise alone would miss it.
        invoke: () => {
          throw new Error('sync failure')
        },
      }),
      audioSession: () => undefined,
      vibrate: () => undefined,
    }
    expect(() => hapticImpact('light', throwing)).not.toThrow()
    const noVibration: DeviceEnv = {
      native: () => undefined,
      audioSession: () => undefined,
      vibrate: () => {
        throw new Error('blocked')
      },
    }
    expect(() => hapticImpact('medium', noVibration)).not.toThrow()
    // An unhandled rejection is reported only after the pending microtasks have run, so waiting
    // for a timer gives one from the calls above time to surface.
    await new Promise((resolve) => setTimeout(resolve, 0))
  })
})

describe('the page native shell', () => {
  it('is read from __nimbraNative only with a known platform and a command call', async () => {
    const invoke = vi.fn(async () => 'answer')
    expect(nativeHostFromGlobal({ __nimbraNative: { platform: 'ios', invoke } })?.platform).toBe('ios')
    await expect(
      nativeHostFromGlobal({ __nimbraNative: { platform: 'ios', invoke } })?.invoke('x'),
    ).resolves.toBe('answer')
    // An unknown platform name or a missing `invoke` gives no host at all, not a partial one.
    expect(nativeHostFromGlobal({ __nimbraNative: { platform: 'windows95', invoke } })).toBeUndefined()
    expect(nativeHostFromGlobal({ __nimbraNative: { platform: 'ios' } })).toBeUndefined()
    expect(nativeHostFromGlobal({})).toBeUndefined()
  })

  it('without one, the default command call rejects and the browser vibrates', async () => {
    await expect(defaultHostInvoke('bio_status')).rejects.toThrow(NO_NATIVE_HOST)
    const vibrate = vi.fn(() => true)
    // The scope holds only a navigator, so no native host is found and the call ends at
    // `navigator.vibrate` with the default 10 ms.
    const env = deviceEnvFromGlobal({ navigator: { vibrate } } as never)
    hapticImpact(undefined, env)
    expect(vibrate).toHaveBeenCalledWith(10)
  })
})
