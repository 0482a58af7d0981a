/**
 * The device-active heal as the tests install it on a real storage manager: the merge is the
 * manager's own `setActive` with the device store's key, time and the wake clock move only when
 * the test advances them, and every log line (with its details) is kept.
 */
import { vi } from 'vitest'
import type { WalletStorageManager } from '../../engine/storage/WalletStorageManager.js'
import { manualTime } from '../../test/manualTime.js'
import { installDeviceActiveHeal } from './deviceActiveHeal.js'

export function healOn(manager: WalletStorageManager, deviceKey: string) {
  const time = manualTime()
  const lines: string[] = []
  const details: unknown[] = []
  const merges = vi.fn(() => manager.setActive(deviceKey))
  const heal = installDeviceActiveHeal(manager, {
    deviceIntended: () => true,
    setDeviceActive: merges,
    ...time,
    clock: time.clock,
    log: (line, ...rest) => {
      lines.push(line)
      details.push(...rest)
    },
  })
  if (heal === null) throw new Error('fixture: the manager took no heal')
  return { heal: heal, time, lines, details, merges }
}
