/**
 * The setup roads over a real key store: a storage service and keys service on memory areas (tiny
 * password-derivation costs), and recording stand-ins for the page's ports (profile write,
 * selection, marker, log), so a test sees what the road stored and what it told the user.
 */
import { KeysService } from '../keys/accounts/KeysService.js'
import { createMemoryStorageAreas, type MemoryStorageAreas } from '../keys/platform/memoryStorageAreas.js'
import type { ChromeStorageService } from '../keys/storage/ChromeStorageService.js'
import type { OnboardingMarker } from '../features/onboarding/onboardingMarker.js'
import type { AccountProfile, SetupPorts } from '../features/onboarding/setupDeps.js'
import { openService } from './keysFixture.js'

export interface SetupRig {
  areas: MemoryStorageAreas
  service: ChromeStorageService
  keys: KeysService
  profiles: AccountProfile[]
  selected: string[]
  markers: OnboardingMarker[]
  errors: unknown[][]
  ports: SetupPorts
}

export async function setupRig(areas: MemoryStorageAreas = createMemoryStorageAreas()): Promise<SetupRig> {
  const { service } = await openService(areas)
  const keys = new KeysService(service, {
    sweepServices: () => {
      throw new Error('no sweep in this test')
    },
  })
  const profiles: AccountProfile[] = []
  const selected: string[] = []
  const markers: OnboardingMarker[] = []
  const errors: unknown[][] = []
  const ports: SetupPorts = {
    keys,
    storage: service,
    writeProfile: async (profile) => {
      profiles.push(profile)
      if (profile.name)
        await service.updateNested('accounts', { [profile.identityAddress]: { name: profile.name } })
    },
    selectAccount: async (id) => {
      selected.push(id)
    },
    leaveMarker: (marker) => markers.push(marker),
    wait: () => Promise.resolve(),
    log: { error: (...args: unknown[]) => errors.push(args), info: () => undefined },
  }
  return { areas, service, keys, profiles, selected, markers, errors, ports }
}

export const accountNames = (service: ChromeStorageService): unknown[] =>
  service.getAllAccounts().map((a) => a.name)
