/**
 * What the key screen shows and does: the provider and its model, the saved key (masked), the
 * typed key, and the save, test and delete actions with the line each leaves.
 *
 * Decisions worth knowing:
 * - Whenever the provider changes, its own saved key is read; an answer for a provider the user
 *   has since left is dropped, so one provider's key state never shows under another.
 * - The typed key lives only in this screen's state and is emptied after a save; the saved key
 *   is held only to mask it and to test it, never written anywhere but the key store.
 * - The test sends the fixed word "ping" with the key and nothing of the user's conversation.
 * - A failed save or delete leaves the screen as it was (a locked wallet says so).
 */
import { useCallback, useEffect, useRef, useState } from 'react'
import { useAssistantDevice, useAssistantSettings } from '../settings/assistantDevice.js'
import { AI_PROVIDERS, normaliseModel, type AiProvider, type AiProviderId } from './aiProviders.js'
import { AI_CALL_TEXTS, AiProviderError, callAiProvider } from './callAiProvider.js'
import { checkedProviderKey, KEY_STORE_TEXTS, maskKey } from './providerKeyStore.js'

export const KEY_SCREEN_TEXTS = Object.freeze({
  title: 'Your API key',
  back: 'Back',
  explain:
    'The key is stored only on this device (Keychain / Keystore) and sent only to the provider you pick. Our servers never receive it. You pay the provider directly.',
  provider: 'Provider',
  model: 'Model',
  modelId: 'Model id',
  key: 'Key',
  saved: (masked: string) => `Saved: ${masked}`,
  replace: 'Replace with a new key',
  keyField: (label: string) => `${label} API key`,
  save: 'Save',
  test: 'Test',
  testing: 'Testing…',
  deleteKey: 'Delete key',
  savedLine: 'Saved on this device.',
  deletedLine: 'Key deleted from this device.',
  works: (label: string) => `${label} answered. The key works.`,
  getKey: (url: string) => `Get a key at ${url.replace(/^https:\/\//, '')}.`,
  testSystem: 'Reply with the single word: ok',
  testMessage: 'ping',
  testCap: 16,
})

export interface ProviderKeyScreenState {
  provider: AiProvider
  model: string
  modelDraft: string
  /** The saved key, undefined while none (or while it is being read). */
  saved: string | undefined
  savedMasked: string | undefined
  field: string
  line: string
  testing: boolean
  canSave: boolean
  canTest: boolean
  pickProvider: (id: AiProviderId) => void
  pickModel: (model: string) => void
  editModel: (text: string) => void
  commitModel: () => void
  editField: (text: string) => void
  save: () => Promise<void>
  test: () => Promise<void>
  remove: () => Promise<void>
}

export function useProviderKeyScreen(): ProviderKeyScreenState {
  const device = useAssistantDevice()
  const [settings, update] = useAssistantSettings()
  const id = settings.provider
  const provider = AI_PROVIDERS[id]
  const model = settings.models[id]
  const [saved, setSaved] = useState<{ provider: AiProviderId; key: string | undefined }>()
  const [field, setField] = useState('')
  const [line, setLine] = useState('')
  const [testing, setTesting] = useState(false)
  const [modelDraft, setModelDraft] = useState(model)
  const current = useRef(id)
  current.current = id

  useEffect(() => {
    let live = true
    setField('')
    setLine('')
    setSaved(undefined)
    void device.keys
      .read(id)
      .catch(() => undefined)
      .then((key) => {
        if (live && current.current === id) setSaved({ provider: id, key })
      })
    return () => {
      live = false
    }
  }, [device.keys, id])

  useEffect(() => setModelDraft(model), [id, model])

  const savedKey = saved?.provider === id ? saved.key : undefined
  const typed = field.trim()

  const save = useCallback(async () => {
    const key = checkedProviderKey(typed)
    if (key === undefined) {
      setLine(KEY_STORE_TEXTS.badKey)
      return
    }
    try {
      await device.keys.save(id, key)
    } catch (failure) {
      // A failing store is not reported; a locked wallet is, since unlocking mends it.
      if (failure instanceof Error && failure.message === KEY_STORE_TEXTS.locked) setLine(KEY_STORE_TEXTS.locked)
      return
    }
    if (current.current !== id) return
    setSaved({ provider: id, key })
    setField('')
    setLine(KEY_SCREEN_TEXTS.savedLine)
  }, [device.keys, id, typed])

  const test = useCallback(async () => {
    const key = typed !== '' ? typed : savedKey
    if (key === undefined || testing) return
    setTesting(true)
    setLine('')
    let result: string
    try {
      await callAiProvider(
        id,
        key,
        model,
        KEY_SCREEN_TEXTS.testSystem,
        [{ role: 'user', content: KEY_SCREEN_TEXTS.testMessage }],
        KEY_SCREEN_TEXTS.testCap,
        { bases: device.bases, ...(device.fetch !== undefined ? { fetch: device.fetch } : {}) },
      )
      result = KEY_SCREEN_TEXTS.works(provider.label)
    } catch (failure) {
      result = failure instanceof AiProviderError ? failure.message : AI_CALL_TEXTS.unreachable(provider.label)
    }
    setTesting(false)
    if (current.current === id) setLine(result)
  }, [device.bases, device.fetch, id, model, provider.label, savedKey, testing, typed])

  const remove = useCallback(async () => {
    try {
      await device.keys.delete(id)
    } catch {
      return
    }
    if (current.current !== id) return
    setSaved({ provider: id, key: undefined })
    setLine(KEY_SCREEN_TEXTS.deletedLine)
  }, [device.keys, id])

  return {
    provider,
    model,
    modelDraft,
    saved: savedKey,
    savedMasked: savedKey !== undefined ? maskKey(savedKey) : undefined,
    field,
    line,
    testing,
    canSave: typed !== '',
    canTest: !testing && (typed !== '' || savedKey !== undefined),
    pickProvider: (next) => update({ provider: next }),
    pickModel: (next) => update({ models: { [id]: normaliseModel(id, next) } }),
    editModel: setModelDraft,
    commitModel: () => update({ models: { [id]: normaliseModel(id, modelDraft) } }),
    editField: setField,
    save,
    test,
    remove,
  }
}
