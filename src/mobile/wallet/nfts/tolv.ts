/**
 * TOLV, the game reward token: its id, its decimals, the wallet's balance of it, and the question
 * queue of the assistant that explains it.
 *
 * Stand-ins of this build: `TOLV_TOKEN_ID` is a placeholder until the token's deploy outpoint is
 * confirmed (a wallet holds none of it, so no reward card shows for it); the assistant is not
 * built, so a queued question is kept in the page's list and announced on the window.
 */
import type { Bsv21Balance } from '../../../../onesat/actions/tokens/listBsv21.js'

/** Placeholder: the deploy outpoint of TOLV is still to be confirmed. */
export const TOLV_TOKEN_ID = '0000000000000000000000000000000000000000000000000000000000000000_0'
export const TOLV_DECIMALS = 0
export const TOLV_SYMBOL = 'TOLV'

/** A BSV-21 token id as the lists compare it: lower case, "." as "_". */
export const normaliseTokenId = (id: string): string => id.trim().toLowerCase().replace(/\./g, '_')

/** The raw TOLV held ("0" when none), from the wallet's BSV-21 balances. */
export async function fetchTolvBalance(
  readBalances: () => Promise<readonly Bsv21Balance[]>,
): Promise<string> {
  const balances = await readBalances()
  const held = Array.isArray(balances)
    ? balances.find(
        (b) => typeof b?.id === 'string' && normaliseTokenId(b.id) === normaliseTokenId(TOLV_TOKEN_ID),
      )
    : undefined
  return typeof held?.amt === 'string' && /^\d{1,80}$/.test(held.amt) ? held.amt : '0'
}

export const ASSISTANT_QUESTION_EVENT = 'nimbra:assistant-question'
export const MAX_QUESTION_CHARS = 500

export interface AssistantQueue {
  /** Queues a question; answers false for an empty one. */
  queueAssistantQuestion(question: string): boolean
  pending(): readonly string[]
}

export function createAssistantQueue(target?: EventTarget, max = 20): AssistantQueue {
  const queued: string[] = []
  return {
    queueAssistantQuestion(question) {
      const text = typeof question === 'string' ? question.trim().slice(0, MAX_QUESTION_CHARS) : ''
      if (text === '') return false
      queued.push(text)
      if (queued.length > max) queued.shift()
      target?.dispatchEvent(new CustomEvent<string>(ASSISTANT_QUESTION_EVENT, { detail: text }))
      return true
    },
    pending: () => [...queued],
  }
}
