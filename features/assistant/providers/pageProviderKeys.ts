/**
 * The key store this page uses: the phone's secure store in the phone app, else keys sealed under
 * the wallet's pass key. Without a pass-key source (a page that was not handed one) nothing can
 * be kept: reads find no key and saves refuse, so a key never lands in page storage in the clear.
 */
import type { NativeHost } from '../../../kit/native/hostBridge.js'
import { createHostSecureStore } from '../../../kit/native/hostSecureStore.js'
import {
  KEY_STORE_TEXTS,
  sealedProviderKeyStore,
  secureProviderKeyStore,
  type KeyStorage,
  type ProviderKeyStore,
} from './providerKeyStore.js'

export interface PageKeyPorts {
  native: NativeHost | undefined
  storage: KeyStorage | undefined
  passKey?: (() => Promise<string | undefined>) | undefined
}

export const isPhoneApp = (native: NativeHost | undefined): boolean =>
  native?.platform === 'ios' || native?.platform === 'android'

const refusingStore: ProviderKeyStore = {
  read: async () => undefined,
  save: async () => {
    throw new Error(KEY_STORE_TEXTS.locked)
  },
  delete: async () => undefined,
}

export function pageProviderKeyStore(ports: PageKeyPorts): ProviderKeyStore {
  if (ports.native !== undefined && isPhoneApp(ports.native)) {
    return secureProviderKeyStore(createHostSecureStore(ports.native.invoke))
  }
  if (ports.passKey === undefined) return refusingStore
  return sealedProviderKeyStore({ storage: ports.storage, passKey: ports.passKey })
}
