/**
 * Runs a token spend with the key check of its tokens first, and once more after a full key
 * check when an input could not be unlocked (a token record under the wrong key signs nothing).
 *
 * Decisions the next engineer needs:
 * - An empty unlock is an error whose message says the unlocking script is empty
 *   (`isEmptyUnlockError`), thrown by the run or answered by `options.failure(result)`.
 * - Key-check failures never stop the spend: the run itself says whether it can sign.
 * - Exactly one retry: a second empty unlock is answered (or thrown as `TOKEN_EMPTY_UNLOCK`),
 *   never looped on.
 */
import { errorMessage } from '../failures.js'

export const TOKEN_EMPTY_UNLOCK =
  'a token input could not be unlocked, even after the key check of every token record'
const EMPTY_UNLOCK = /empty unlock|unlocking script (?:is )?empty|empty unlocking script/i

export function isEmptyUnlockError(error: unknown): boolean {
  return error !== undefined && error !== null && EMPTY_UNLOCK.test(errorMessage(error))
}

export interface SpendGuardOptions<T> {
  /** The failure a run answered (not thrown), if any. */
  failure?(result: T): unknown
  log?(line: string): void
}

type Attempt<T> = { result: T | undefined; emptyUnlock: boolean; thrown: boolean }

async function attempt<T>(run: () => Promise<T>, options: SpendGuardOptions<T>): Promise<Attempt<T>> {
  try {
    const result = await run()
    const failed = options.failure?.(result)
    return { result, emptyUnlock: isEmptyUnlockError(failed), thrown: false }
  } catch (error) {
    if (isEmptyUnlockError(error)) return { result: undefined, emptyUnlock: true, thrown: true }
    throw error
  }
}

export async function tokenSpendGuard<T>(
  healKeys: (tokenId: string | undefined, thorough: boolean) => Promise<unknown>,
  tokenIds: readonly string[],
  run: () => Promise<T>,
  options: SpendGuardOptions<T> = {},
): Promise<T> {
  const log = (line: string): void => (options.log ?? ((l) => console.warn(l)))(`[tokenSpendGuard] ${line}`)
  const distinct = [...new Set(tokenIds)]
  for (const tokenId of distinct.length > 0 ? distinct : [undefined]) {
    try {
      await healKeys(tokenId, false)
    } catch {
      // The spend says for itself whether it can sign.
    }
  }
  const first = await attempt(run, options)
  if (!first.emptyUnlock) return first.result as T
  log('empty unlock on a token input (F-3); checking every token record, then one retry')
  try {
    await healKeys(undefined, true)
  } catch {
    // As above: the retry shows whether the check helped.
  }
  const second = await attempt(run, options)
  if (!second.emptyUnlock) return second.result as T
  log('empty unlock again after the key check')
  if (second.thrown || second.result === undefined) throw new Error(TOKEN_EMPTY_UNLOCK)
  return second.result
}
