/** Stand-ins of the page's runtime and storage for the backup tests. */
import type { BackupRuntime, BackupStorage, PushListener } from '../features/backup/backupRuntime.js'

export interface RecordingRuntime extends BackupRuntime {
  sent: Record<string, unknown>[]
  listeners: Set<PushListener>
  push(message: unknown): void
}

/** A runtime whose background answers with `answer`, after `during` ran (to push progress). */
export function recordingRuntime(
  answer: (message: Record<string, unknown>) => unknown,
  during: (runtime: RecordingRuntime) => void = () => undefined,
): RecordingRuntime {
  const listeners = new Set<PushListener>()
  const runtime: RecordingRuntime = {
    sent: [],
    listeners,
    push: (message) => {
      for (const listener of [...listeners]) listener(message)
    },
    onMessage: { addListener: (l) => void listeners.add(l), removeListener: (l) => void listeners.delete(l) },
    sendMessage: async (message) => {
      runtime.sent.push(message as Record<string, unknown>)
      during(runtime)
      return answer(message as Record<string, unknown>)
    },
  }
  return runtime
}

export const TEST_SALT = 'argon2id:00112233445566778899aabbccddeeff'

/** The password key stand-in: quick and deterministic, distinct per password and salt. */
export async function testPasswordKey(password: string, salt: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(`${salt}|${password}`))
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('')
}

export function testStorage(password: string, name = 'Alice'): BackupStorage & { checked: string[] } {
  const checked: string[] = []
  return {
    checked,
    storage: { salt: TEST_SALT },
    verifyPassword: async (typed) => {
      checked.push(typed)
      return typed === password
    },
    getCurrentAccountObject: () => ({ selectedAccount: '1AliceIdentity', account: { name } }),
  }
}
