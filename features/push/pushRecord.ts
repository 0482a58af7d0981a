/**
 * The device's push registration record: the user's wish and, while registered, the device id,
 * handle, bearer and delivery key. It holds a chat bearer token, so on phones it lives in the
 * host's secure store; elsewhere in the page's local storage under "nimbra.push.registration".
 *
 * A stored record is the storage's word: members of the wrong type are dropped, and a record with a
 * device id but no bearer or handle counts as unregistered.
 */
import type { HostSecureStore } from '../../kit/native/hostSecureStore.js'

export const PUSH_RECORD_KEY = 'nimbra.push.registration'

export interface PushRecord {
  enabled?: boolean
  deviceId?: string
  handle?: string
  bearer?: string
  key?: string
}

export interface PushRecordStore {
  read(): Promise<PushRecord>
  write(record: PushRecord): Promise<void>
  onChange(listener: () => void): () => void
}

export function readPushRecord(text: string | null | undefined): PushRecord {
  let value: unknown
  try {
    value = text ? JSON.parse(text) : undefined
  } catch {
    return {}
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return {}
  const raw = value as Record<string, unknown>
  const record: PushRecord = {}
  if (typeof raw.enabled === 'boolean') record.enabled = raw.enabled
  const { deviceId, handle, bearer, key } = raw
  if (
    typeof deviceId === 'string' &&
    deviceId !== '' &&
    typeof handle === 'string' &&
    typeof bearer === 'string' &&
    bearer !== ''
  ) {
    record.deviceId = deviceId
    record.handle = handle
    record.bearer = bearer
    record.key = typeof key === 'string' ? key : ''
  }
  return record
}

type Area = { get(): Promise<string | null>; set(text: string): Promise<void> }

function storeOver(area: Area): PushRecordStore {
  const listeners = new Set<() => void>()
  return {
    read: async () => readPushRecord(await area.get()),
    async write(record) {
      await area.set(JSON.stringify(record))
      for (const listener of [...listeners]) {
        try {
          listener()
        } catch {
          // One subscriber's fault does not stop the others hearing of the write.
        }
      }
    },
    onChange(listener) {
      listeners.add(listener)
      return () => void listeners.delete(listener)
    },
  }
}

export function secureRecordStore(secure: Pick<HostSecureStore, 'secureGet' | 'secureSet'>): PushRecordStore {
  return storeOver({
    get: async () => (await secure.secureGet({ key: PUSH_RECORD_KEY })).value,
    set: (text) => secure.secureSet({ key: PUSH_RECORD_KEY, value: text }),
  })
}

export function localRecordStore(storage: Pick<Storage, 'getItem' | 'setItem'> | undefined): PushRecordStore {
  let memory: string | null = null
  return storeOver({
    get: async () => {
      try {
        return storage ? storage.getItem(PUSH_RECORD_KEY) : memory
      } catch {
        return memory
      }
    },
    set: async (text) => {
      memory = text
      storage?.setItem(PUSH_RECORD_KEY, text)
    },
  })
}
