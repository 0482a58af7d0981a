/**
 * What the assistant's settings screens and hooks use of the page: its local storage and event
 * target, the key store, the provider bases and the build's choices. The page hands in its own
 * through `AssistantDeviceProvider` (the wallet's pass-key source above all, without which a web
 * or desktop page can keep no key); without one the hooks use the page's globals.
 *
 * Decisions worth knowing:
 * - A page has one device per wallet storage (`pageAssistantDeviceFor`), and a device has one
 *   consent store: the conversation and the settings screens mount apart, yet a consent given in
 *   one is the consent the other reads and withdraws.
 */
import { createContext, useContext, useMemo, useSyncExternalStore, type ReactNode } from 'react'
import { currentLocalChain } from '../../../engine/services/options/localChainSetting.js'
import { nativeHostFromGlobal } from '../../../kit/native/hostBridge.js'
import { aiProviderBases, type AiProviderBases } from '../providers/aiProviders.js'
import type { ProviderFetch } from '../providers/callAiProvider.js'
import { pageProviderKeyStore } from '../providers/pageProviderKeys.js'
import type { ProviderKeyStore } from '../providers/providerKeyStore.js'
import {
  createAssistantPrefsStore,
  type AssistantPrefs,
  type AssistantPrefsChange,
} from './assistantPrefs.js'
import { createAssistantConsents, type AssistantConsents } from './assistantRoutes.js'
import {
  createAssistantSettingsStore,
  DEFAULT_BUILD,
  type AssistantBuild,
  type AssistantSettings,
  type AssistantSettingsChange,
} from './assistantSettings.js'

export interface AssistantDevice {
  storage: Storage | undefined
  events: EventTarget | undefined
  keys: ProviderKeyStore
  bases: AiProviderBases
  build: AssistantBuild
  fetch?: ProviderFetch
}

export interface AssistantDeviceOptions {
  /** The unlocked wallet's pass key (web and desktop builds keep keys sealed under it). */
  passKey?: () => Promise<string | undefined>
  build?: AssistantBuild
}

function pageStorage(): Storage | undefined {
  try {
    return globalThis.localStorage
  } catch {
    return undefined
  }
}

export function pageAssistantDevice(options: AssistantDeviceOptions = {}): AssistantDevice {
  const storage = pageStorage()
  return {
    storage,
    events: typeof window === 'undefined' ? undefined : window,
    keys: pageProviderKeyStore({ native: nativeHostFromGlobal(), storage, passKey: options.passKey }),
    bases: aiProviderBases(currentLocalChain()),
    build: options.build ?? DEFAULT_BUILD,
  }
}

/** What the page's device needs of the wallet storage: its unlocked pass key. */
export interface PassKeySource {
  getPassKey: () => Promise<string | undefined>
}

const devicesOfStorage = new WeakMap<PassKeySource, AssistantDevice>()
let plainPageDevice: AssistantDevice | undefined

/** The page's one assistant device for this wallet storage (the same object on every call). */
export function pageAssistantDeviceFor(storage: PassKeySource | undefined): AssistantDevice {
  if (storage === undefined) return (plainPageDevice ??= pageAssistantDevice())
  let device = devicesOfStorage.get(storage)
  if (device === undefined) {
    // Read at each use: a lock or an account switch changes the pass key, not the storage.
    device = pageAssistantDevice({ passKey: () => storage.getPassKey().catch(() => undefined) })
    devicesOfStorage.set(storage, device)
  }
  return device
}

const consentsOfDevice = new WeakMap<AssistantDevice, AssistantConsents>()

/** The one consent store of a device. */
export function assistantConsentsOf(device: AssistantDevice): AssistantConsents {
  let consents = consentsOfDevice.get(device)
  if (consents === undefined) {
    consents = createAssistantConsents({ storage: device.storage, events: device.events })
    consentsOfDevice.set(device, consents)
  }
  return consents
}

const AssistantDeviceContext = createContext<AssistantDevice | undefined>(undefined)

export function AssistantDeviceProvider({
  device,
  children,
}: {
  device: AssistantDevice
  children?: ReactNode
}) {
  return <AssistantDeviceContext.Provider value={device}>{children}</AssistantDeviceContext.Provider>
}

export function useAssistantDevice(): AssistantDevice {
  return useContext(AssistantDeviceContext) ?? pageAssistantDeviceFor(undefined)
}

/** The current assistant settings, and a function that stores a partial change. */
export function useAssistantSettings(): [AssistantSettings, (change: AssistantSettingsChange) => void] {
  const device = useAssistantDevice()
  const store = useMemo(
    () =>
      createAssistantSettingsStore({ storage: device.storage, events: device.events, build: device.build }),
    [device],
  )
  const settings = useSyncExternalStore(store.subscribe, store.get, store.get)
  return [settings, store.update]
}

/** The current assistant preferences, and a function that stores a partial change. */
export function useAssistantPrefs(): [AssistantPrefs, (change: AssistantPrefsChange) => void] {
  const device = useAssistantDevice()
  const store = useMemo(
    () => createAssistantPrefsStore({ storage: device.storage, events: device.events }),
    [device],
  )
  const prefs = useSyncExternalStore(store.subscribe, store.get, store.get)
  return [prefs, store.update]
}

/** The device's one consent store: the conversation and the settings share it. */
export function useAssistantConsents(): AssistantConsents {
  return assistantConsentsOf(useAssistantDevice())
}
