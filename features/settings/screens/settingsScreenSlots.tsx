/**
 * This batch's settings screens as the settings page mounts them: each over the page's runtime
 * sender, its snackbar and, for storage, the page's wallet interface and storage estimate.
 */
import { useMemo, useState } from 'react'
import { currentLocalChain } from '../../../engine/services/options/localChainSetting.js'
import { defaultStorageConfig } from '../../../keys/storage/defaults.js'
import { createChromeCWI } from '../../../kit/platform/createChromeCWI.js'
import { hostRuntime } from '../../services/index.js'
import type { SettingsScreenProps } from '../page/settingsPageApi.js'
import { TroubleshootingScreen } from '../troubleshooting/TroubleshootingScreen.js'
import {
  useTroubleshootingModel,
  type TroubleshootingPorts,
} from '../troubleshooting/useTroubleshootingModel.js'
import { createEnvelopesStore } from './envelopes/envelopesStore.js'
import { EnvelopesScreen } from './envelopes/EnvelopesScreen.js'
import { ChatSignInSection } from '../chat/ChatSlot.js'
import { PermissionsScreen } from './permissions/PermissionsScreen.js'
import { pageRuntimeId, pageSend } from './shared/pagePorts.js'
import { knownStorageProviders } from './storage/storageFormats.js'
import { StorageScreen } from './storage/StorageScreen.js'
import { createStreamingStore } from './streaming/streamingStore.js'
import { StreamingGrantsScreen } from './streaming/StreamingGrantsScreen.js'
import { AccountKeysSweepCard, KeySweepCard } from './troubleshooting/KeySweepCard.js'
import { LegacySweepCard } from './troubleshooting/LegacySweepCard.js'
import { RescanChainCard } from './troubleshooting/RescanChainCard.js'
import { troubleshootingModelOf } from './troubleshooting/troubleshootingModelOf.js'
import { useTroubleshootingActions } from './troubleshooting/useTroubleshootingActions.js'

/**
 * Binds each settings screen to the ports it works over, so the screens take their sender,
 * snackbar and wallet as props. The permissions and storage slots build their dependencies in a
 * `useState` initialiser, which fixes them at the first render. The troubleshooting slot memoises
 * its ports on `page` instead, so a new page object gives new ports. The streaming and envelopes
 * slots hand over a factory, which leaves the moment of creating the store to the screen.
 */
export function PermissionsSlot({ page }: SettingsScreenProps) {
  const [deps] = useState(() => {
    const runtimeId = pageRuntimeId()
    return { send: pageSend, snackbar: page.addSnackbar, ...(runtimeId !== undefined ? { runtimeId } : {}) }
  })
  return <PermissionsScreen deps={deps} chatPanel={<ChatSignInSection />} />
}

export function StreamingSlot() {
  return <StreamingGrantsScreen make={() => createStreamingStore({ send: pageSend })} />
}

export function EnvelopesSlot() {
  return <EnvelopesScreen make={() => createEnvelopesStore({ send: pageSend })} />
}

/**
 * Called through the whole chain so that the browser's `estimate` keeps its receiver, as a
 * detached reference would throw. A missing navigator, storage manager or method gives undefined,
 * while a rejected estimate still rejects to the caller.
 */
const estimate = async () => (await globalThis.navigator?.storage?.estimate?.()) ?? undefined

export function StorageSlot({ page }: SettingsScreenProps) {
  // Stays undefined when the host offers no runtime or its id is not a string, so the storage
  // screen must work without a wallet. The empty dependency list keeps one wallet object for the
  // life of the mount.
  const wallet = useMemo(() => {
    const runtime = hostRuntime() as { id?: unknown } | undefined
    return runtime !== undefined && typeof runtime.id === 'string'
      ? createChromeCWI(runtime as Parameters<typeof createChromeCWI>[0])
      : undefined
  }, [])
  // Only the first default remote is offered, and its address serves as both the store and the
  // account address. With no default remote the list is empty, and the add sheet shows just the
  // address field.
  const providers = useMemo(() => {
    const url = defaultStorageConfig().remotes[0] ?? ''
    return url === '' ? [] : knownStorageProviders({ url, accountUrl: url })
  }, [])
  // `allowLoopbackHttp` is read once at mount: a local chain chosen while this screen is open
  // counts only after it is mounted again.
  const [deps] = useState(() => ({
    send: pageSend,
    snackbar: page.addSnackbar,
    estimate,
    localStorage: globalThis.localStorage,
    allowLoopbackHttp: currentLocalChain() !== undefined,
  }))
  return (
    <StorageScreen deps={deps} wallet={wallet} providers={providers} localStorage={globalThis.localStorage} />
  )
}

export function TroubleshootingActionsSlot({ page }: SettingsScreenProps) {
  const ports = useMemo<TroubleshootingPorts>(
    () => ({
      copyText: (text) => navigator.clipboard.writeText(text),
      // With `noopener` the call returns no usable window handle, so the result is dropped.
      openWindow: (url) => void window.open(url, '_blank', 'noopener,noreferrer'),
      notify: (message) => page.addSnackbar(message, 'success'),
    }),
    [page],
  )
  // The frame comes from the ports and the actions from the snackbar; `troubleshootingModelOf`
  // joins both into the one model the screen takes.
  const frame = useTroubleshootingModel(ports)
  const actions = useTroubleshootingActions(page.addSnackbar)
  return (
    <>
      <TroubleshootingScreen model={troubleshootingModelOf(actions, frame)} />
      <RescanChainCard send={pageSend} snackbar={page.addSnackbar} />
      <LegacySweepCard />
      <KeySweepCard />
      <AccountKeysSweepCard />
    </>
  )
}
