/**
 * The secure-storage, biometric and browser-open calls of the native bridge, built over one host
 * command call.
 *
 * Decisions worth knowing:
 * - The native side owns the secure store. The whole map is loaded once, on first use, and kept
 *   in this page's memory (never written anywhere else); reads answer from that copy. Every change
 *   goes to the native side first and reaches the kept copy only once the native side took it, so
 *   a refused change rejects and leaves the copy as it was.
 * - Every call runs in one queue, in the order made: two changes before the first load load once
 *   and reach the native side in order, and a read sees every change made before it. A failed load
 *   is not remembered as an empty store: the next call loads again.
 * - The load's answer is the native side's word: only text values of a plain record are kept; an
 *   answer that is no record at all rejects rather than pass for an empty store.
 * - `browserOpen` opens only http and https addresses, and hands the host the address as parsed,
 *   so the host opens exactly what was checked: another scheme (javascript:, file:, intent:, the
 *   app's own) could run script or reach the device outside the browser.
 * - A failed `biometricGet` carries `code` "cancelled" when the native text says the user dismissed
 *   the prompt (any letter case of "cancel"), else "error"; quick unlock tells the two apart.
 * - `biometricRemove` with the empty key removes every sealed secret of the app (a device wipe).
 */
import { readMember } from '../../engine/utils.js'
import { defaultHostInvoke, failureText, HOST_COMMANDS, type HostInvoke } from './hostBridge.js'

export type BiometricErrorCode = 'cancelled' | 'error'

export class BiometricError extends Error {
  override readonly name = 'BiometricError'
  constructor(
    message: string,
    readonly code: BiometricErrorCode,
  ) {
    super(message)
  }
}

export const NOT_A_RECORD = 'The secure store answered something that is not a record'
export const BAD_KEY = 'A secure store key is a non-empty text'
export const BAD_VALUE = 'A secure store value is a text'
export const NO_BIOMETRIC_VALUE = 'The biometric store answered no value'
export const BROWSER_URL_REFUSED = 'Only http and https links can be opened in the browser'

export interface HostSecureStore {
  secureGet(args: { key: string }): Promise<{ value: string | null }>
  secureSet(args: { key: string; value: string }): Promise<void>
  secureRemove(args: { key: string }): Promise<void>
  secureKeys(): Promise<{ keys: string[] }>
  biometricStatus(): Promise<{ available: boolean; biometryType: string }>
  biometricSet(args: { key: string; value: string }): Promise<void>
  biometricGet(args: { key: string; reason: string }): Promise<{ value: string }>
  biometricRemove(args: { key: string }): Promise<void>
  browserOpen(args: { url: string }): Promise<void>
}

function checkedKey(key: unknown): string {
  if (typeof key !== 'string' || key === '') throw new TypeError(BAD_KEY)
  return key
}

function checkedValue(value: unknown): string {
  if (typeof value !== 'string') throw new TypeError(BAD_VALUE)
  return value
}

/** The load's answer as a map of text values; no answer is an empty store. */
function storeFromAnswer(answer: unknown): Map<string, string> {
  const kept = new Map<string, string>()
  if (answer === undefined || answer === null) return kept
  if (typeof answer !== 'object' || Array.isArray(answer)) throw new Error(NOT_A_RECORD)
  for (const [key, value] of Object.entries(answer as Record<string, unknown>)) {
    if (key !== '' && typeof value === 'string') kept.set(key, value)
  }
  return kept
}

/** The address to open in the system browser: http or https only, as parsed. */
export function browserUrl(url: unknown): string {
  let parsed: URL
  try {
    parsed = new URL(typeof url === 'string' ? url : '')
  } catch {
    throw new TypeError(BROWSER_URL_REFUSED)
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw new TypeError(BROWSER_URL_REFUSED)
  return parsed.href
}

export function createHostSecureStore(invoke: HostInvoke = defaultHostInvoke): HostSecureStore {
  let kept: Map<string, string> | undefined
  let queue: Promise<unknown> = Promise.resolve()

  const inTurn = <T>(work: () => Promise<T>): Promise<T> => {
    const run = queue.then(work, work)
    queue = run.catch(() => undefined)
    return run
  }

  const load = async (): Promise<Map<string, string>> => {
    kept ??= storeFromAnswer(await invoke(HOST_COMMANDS.secureLoad))
    return kept
  }

  const apply = (sets: Record<string, string>, removes: string[]) =>
    inTurn(async () => {
      const store = await load()
      await invoke(HOST_COMMANDS.secureApply, { sets, removes })
      for (const key of removes) store.delete(key)
      for (const [key, value] of Object.entries(sets)) store.set(key, value)
    })

  return {
    async secureGet({ key }) {
      const wanted = checkedKey(key)
      return inTurn(async () => ({ value: (await load()).get(wanted) ?? null }))
    },
    async secureSet({ key, value }) {
      await apply({ [checkedKey(key)]: checkedValue(value) }, [])
    },
    async secureRemove({ key }) {
      await apply({}, [checkedKey(key)])
    },
    async secureKeys() {
      return inTurn(async () => ({ keys: [...(await load()).keys()] }))
    },
    async biometricStatus() {
      const answer = await invoke(HOST_COMMANDS.bioStatus)
      const type = readMember(answer, 'biometryType')
      return {
        available: readMember(answer, 'available') === true,
        biometryType: typeof type === 'string' ? type : '',
      }
    },
    async biometricSet({ key, value }) {
      await invoke(HOST_COMMANDS.bioSet, { key: checkedKey(key), value: checkedValue(value) })
    },
    async biometricGet({ key, reason }) {
      const args = { key: checkedKey(key), reason: typeof reason === 'string' ? reason : '' }
      let answer: unknown
      try {
        answer = await invoke(HOST_COMMANDS.bioGet, args)
      } catch (failure) {
        const text = failureText(failure)
        throw new BiometricError(text, /cancel/i.test(text) ? 'cancelled' : 'error')
      }
      const value = readMember(answer, 'value')
      if (typeof value !== 'string') throw new BiometricError(NO_BIOMETRIC_VALUE, 'error')
      return { value }
    },
    async biometricRemove({ key }) {
      // The empty key names every sealed secret of the app: quick unlock sends it after a wipe.
      await invoke(HOST_COMMANDS.bioRemove, { key: key === '' ? '' : checkedKey(key) })
    },
    async browserOpen({ url }) {
      await invoke(HOST_COMMANDS.browserOpen, { url: browserUrl(url) })
    },
  }
}
