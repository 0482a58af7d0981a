/**
 * The envelopes' backend over the host's persistent area (`chrome.storage.local`, or the hub's
 * emulation of it on the phone, web and desktop builds): one key per account,
 * "nmxEnvelopes:<identity address>" ("nmxEnvelopes:no-account" without one), and that key is also
 * the store's lock key, so every context locks the same name for the same account.
 *
 * Decisions the next engineer needs:
 * - Calls use the callback form and read `runtime.lastError`, which the extension host and the
 *   hub's shim both set; a failure rejects with the storage's own message.
 * - The host is looked up at each call (never at module load), so the module loads without one; a
 *   context without the area fails its operations as unavailable (a payment then goes to the
 *   prompt) instead of keeping envelopes in memory.
 */
import {
  ENVELOPES_KEY_PREFIX,
  EnvelopeUnavailableError,
  NO_ACCOUNT,
  type EnvelopeBackend,
  type EnvelopeState,
} from './constants.js'
import { EnvelopeStore } from './EnvelopeStore.js'

export const NO_STORAGE_AREA = 'The persistent storage area is not available here'

interface CallbackArea {
  get(keys: string, callback: (items: Record<string, unknown>) => void): unknown
  set(items: Record<string, unknown>, callback: () => void): unknown
}

interface ChromeLike {
  storage?: { local?: CallbackArea }
  runtime?: { lastError?: { message?: string } }
}

const chromeOf = (): ChromeLike | undefined => (globalThis as { chrome?: ChromeLike }).chrome

function call<T>(run: (area: CallbackArea, done: (value: T) => void) => unknown): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const chrome = chromeOf()
    const area = chrome?.storage?.local
    if (area === undefined || typeof area.get !== 'function' || typeof area.set !== 'function') {
      reject(new EnvelopeUnavailableError(NO_STORAGE_AREA))
      return
    }
    try {
      const answer = run(area, (value) => {
        const failure = chrome?.runtime?.lastError
        if (failure !== undefined && failure !== null) reject(new Error(String(failure.message ?? failure)))
        else resolve(value)
      })
      // A host whose promise form rejects as well as calling back: the first answer counts.
      if (answer instanceof Promise) answer.catch((error: unknown) => reject(error))
    } catch (error) {
      reject(error)
    }
  })
}

export function envelopesKey(account: string | undefined): string {
  return `${ENVELOPES_KEY_PREFIX}${typeof account === 'string' && account !== '' ? account : NO_ACCOUNT}`
}

export function chromeEnvelopeBackend(account: string | undefined): EnvelopeBackend {
  const key = envelopesKey(account)
  return {
    key,
    load: () =>
      call<Record<string, unknown>>((area, done) => area.get(key, done)).then((items) => items?.[key]),
    save: (state: EnvelopeState) => call<void>((area, done) => area.set({ [key]: state }, () => done())),
  }
}

/**
 * Closes the site's envelope in each distinct account; the satoshis returned in all. Every account
 * is tried; if any failed, the call fails naming how many, after the others were closed.
 */
export async function closeEnvelopeInAccounts(
  accounts: readonly string[],
  originator: string,
  backendFor: (account: string) => EnvelopeBackend = chromeEnvelopeBackend,
): Promise<number> {
  const distinct = [...new Set(accounts.filter((account) => typeof account === 'string' && account !== ''))]
  let total = 0
  const failures: string[] = []
  for (const account of distinct) {
    try {
      total += await new EnvelopeStore(backendFor(account)).close(originator)
    } catch (error) {
      failures.push(error instanceof Error ? error.message : String(error))
    }
  }
  if (failures.length > 0)
    throw new Error(`Envelope not closed in ${failures.length} account(s): ${failures.join('; ')}`)
  return total
}
