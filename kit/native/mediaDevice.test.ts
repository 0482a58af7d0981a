/*
 * Checks the media device against a hand-made environment whose platform and shell answer each
 * test picks. Calls go through the device, and the tests then look at the commands the shell
 * received or at the one audio session object the environment shares with them.
 */
import { describe, expect, it, vi } from 'vitest'
import type { DeviceEnv } from './deviceEnv.js'
import { HOST_COMMANDS, type NativePlatform } from './hostBridge.js'
import { mediaDeviceFromGlobal } from './mediaDevice.js'

function deviceOn(platform: NativePlatform | undefined, answer: () => Promise<unknown> = async () => null) {
  const invoke = vi.fn(async (_command: string, _args?: Record<string, unknown>) => answer())
  const session = { type: 'play-and-record' }
  const env: DeviceEnv = {
    // An undefined platform means no native shell at all, as in a plain browser.
    native: () => (platform === undefined ? undefined : { platform, invoke }),
    audioSession: () => session,
    vibrate: () => undefined,
  }
  return { device: mediaDeviceFromGlobal(env), invoke, session }
}

describe('the media device', () => {
  it.each<[NativePlatform | undefined, boolean]>([
    ['ios', true],
    ['android', true],
    ['desktop', false],
    [undefined, false],
  ])('on %s: phone app %s, and the loudspeaker switch reaches the shell only on a phone', async (platform, phone) => {
    const { device, invoke } = deviceOn(platform)
    expect(device.phoneApp()).toBe(phone)
    await device.setSpeaker(true)
    await device.setSpeaker(false)
    // The desktop row has a shell with a working invoke and still expects no command, so having a
    // shell is not enough.
    expect(invoke.mock.calls).toEqual(
      phone
        ? [
            [HOST_COMMANDS.audioSetSpeaker, { on: true }],
            [HOST_COMMANDS.audioSetSpeaker, { on: false }],
          ]
        : [],
    )
  })

  it('passes the shell’s refusal of the loudspeaker on, and resets the audio session', async () => {
    const { device, session } = deviceOn('ios', () => Promise.reject(new Error('no route')))
    await expect(device.setSpeaker(true)).rejects.toThrow('no route')
    // The session starts as "play-and-record", so "auto" can only come from this reset, which
    // works even after the refused switch.
    device.resetAudioSession()
    expect(session.type).toBe('auto')
  })
})
