/**
 * The questions put to the user about Twetch, answered strictly first in, first out by the in-page
 * Twetch sheet. One queue per page (`pageTwetchAsks`); tests and other hosts make their own.
 */

import type { TwetchAsk } from '../../background/sites/twetch/twetchTypes.js'

export interface TwetchAskQueue {
  askTwetch(ask: TwetchAsk): Promise<boolean>
  currentTwetchAsk(): TwetchAsk | null
  answerTwetchAsk(answer: boolean): void
  onTwetchAsks(listener: () => void): () => void
}

export function createTwetchAskQueue(): TwetchAskQueue {
  const waiting: { ask: TwetchAsk; resolve: (answer: boolean) => void }[] = []
  const listeners = new Set<() => void>()
  const notify = () => {
    for (const listener of [...listeners]) {
      try {
        listener()
      } catch (e) {
        console.error('[twetch] an ask listener failed', e)
      }
    }
  }
  return {
    askTwetch(ask) {
      return new Promise<boolean>((resolve) => {
        waiting.push({ ask, resolve })
        notify()
      })
    },
    currentTwetchAsk: () => waiting[0]?.ask ?? null,
    answerTwetchAsk(answer) {
      const first = waiting.shift()
      if (!first) return
      // Only a real yes approves.
      first.resolve(answer === true)
      notify()
    },
    onTwetchAsks(listener) {
      listeners.add(listener)
      return () => void listeners.delete(listener)
    },
  }
}

/** This page's queue. */
export const pageTwetchAsks: TwetchAskQueue = createTwetchAskQueue()
export const askTwetch = (ask: TwetchAsk) => pageTwetchAsks.askTwetch(ask)
export const currentTwetchAsk = () => pageTwetchAsks.currentTwetchAsk()
export const answerTwetchAsk = (answer: boolean) => pageTwetchAsks.answerTwetchAsk(answer)
export const onTwetchAsks = (listener: () => void) => pageTwetchAsks.onTwetchAsks(listener)
