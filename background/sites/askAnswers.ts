/**
 * The five answers of the site-call sheets: each takes its pending ask out of the kind's map and
 * resolves it. The sheet speaks for the user, but its message is still outside input: only a
 * literal `true` allows, and a theme answer outside the three the sheet offers counts as
 * "declined". An answer that names no waiting ask (late, repeated, or made up) changes nothing.
 */
import type { MessageHandler } from '../dispatch/messageListener.js'
import type { AskKind, PendingAsk } from '../prompts/promptTypes.js'

export const THEME_OFFER_ANSWERS = ['used', 'declined', 'never'] as const
export type ThemeOfferAnswer = (typeof THEME_OFFER_ANSWERS)[number]

export const ASK_ANSWER_ACTIONS = Object.freeze({
  mintPrivate: 'MINT_PRIVATE_RESPONSE',
  swap: 'SWAP_RESPONSE',
  twetch: 'TWETCH_RESPONSE',
  proveHoldings: 'PROVE_HOLDINGS_RESPONSE',
  themeOffer: 'THEME_OFFER_RESPONSE',
} as const)

export const ASK_EXPIRED = 'Request expired'

export const themeAnswerOf = (value: unknown): ThemeOfferAnswer =>
  THEME_OFFER_ANSWERS.includes(value as ThemeOfferAnswer) ? (value as ThemeOfferAnswer) : 'declined'

type AnsweredKind = keyof typeof ASK_ANSWER_ACTIONS

const VALUE_OF: Readonly<Record<AnsweredKind, (message: Record<string, unknown>) => unknown>> = {
  mintPrivate: (m) => m.allow === true,
  swap: (m) => m.allow === true,
  twetch: (m) => m.allow === true,
  proveHoldings: (m) => m.allow === true,
  themeOffer: (m) => themeAnswerOf(m.answer),
}

export function askAnswerHandlers(
  asks: Readonly<Record<AskKind, Map<string, PendingAsk>>>,
): Record<string, MessageHandler> {
  return Object.fromEntries(
    (Object.keys(ASK_ANSWER_ACTIONS) as AnsweredKind[]).map((kind) => {
      const handler: MessageHandler = async (message) => {
        const map = asks[kind]
        const requestID = message.requestID
        const entry = typeof requestID === 'string' ? map.get(requestID) : undefined
        if (entry === undefined) return { success: false, error: ASK_EXPIRED }
        map.delete(requestID as string)
        entry.resolve(VALUE_OF[kind](message))
        return { success: true }
      }
      return [ASK_ANSWER_ACTIONS[kind], handler]
    }),
  )
}
