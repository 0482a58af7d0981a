/**
 * The page messages that carry the user's answers to permission prompts, by action. They are
 * messages of the wallet's own pages only: the message listener refuses every "*_RESPONSE" from
 * a content script or a site's frame before a handler sees it.
 */
import type { MessageHandler } from '../dispatch/messageListener.js'
import type { AnswerContext } from './answerContext.js'
import { answerBundle } from './answerBundle.js'
import { answerCounterparty, answerGrouped } from './answerCounterparty.js'
import { answerPermission } from './answerPermission.js'

export function answerHandlers(ctx: AnswerContext): Record<string, MessageHandler> {
  return {
    PERMISSION_RESPONSE: (message) => answerPermission(ctx, message),
    BUNDLE_PERMISSION_RESPONSE: (message) => answerBundle(ctx, message),
    GROUPED_PERMISSION_RESPONSE: (message) => answerGrouped(ctx, message),
    COUNTERPARTY_PERMISSION_RESPONSE: (message) => answerCounterparty(ctx, message),
  }
}
