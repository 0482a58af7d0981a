/**
 * Example strategies a seller may start from, each with the description it would be sold with,
 * and the one "Start from example" puts in the card's text box.
 */
import { STRATEGY_FORMAT, type StrategyFile } from '../strategyFile.js'

/**
 * Keeps the sales description beside the strategy because the strategy file has no place for it:
 * sealing takes the description from the terms and cuts it at 1,000 characters.
 */
export interface StrategyExample {
  strategy: StrategyFile
  description: string
}

/**
 * Order matters, since the first entry is also the starter. The freeze covers only the list, so
 * the strategies inside can still be changed and must be copied before editing. Notes and
 * descriptions repeat the rules' numbers in prose, such as `buyBelowUsd: 0.9` as "below $0.90", so
 * change them together.
 */
export const STRATEGY_EXAMPLES: readonly StrategyExample[] = Object.freeze([
  {
    strategy: {
      format: STRATEGY_FORMAT,
      name: 'Dip buyer',
      version: '1.0',
      goals: 'Buy small amounts of one token when its price dips, and stop once a target holding is reached.',
      rules: {
        tokens: ['TOLV'],
        actions: ['buy'],
        maxPerTradeUsd: 5,
        buyBelowUsd: 0.9,
        maxPerDayUsd: 20,
        stop: { holdTokens: 500 },
      },
      notes: {
        trades: 'TOLV only',
        spends: 'Up to $5 a trade, $20 a day',
        often: 'Whenever the price is below $0.90',
        stops: 'Once it holds 500 TOLV',
        needs: 'An agent account with some BSV',
        risk: 'Low',
      },
    },
    description:
      'Buys TOLV in small steps below $0.90 and stops at 500 tokens, so a dip never empties the account.',
  },
  {
    strategy: {
      format: STRATEGY_FORMAT,
      name: 'Range trader',
      version: '1.0',
      goals: 'Buy a token low and list it high within a fixed price range.',
      rules: {
        tokens: ['TOLV'],
        actions: ['buy', 'list'],
        maxPerTradeUsd: 10,
        buyBelowUsd: 0.95,
        sellAboveUsd: 1.05,
        maxTotalUsd: 200,
      },
      notes: {
        trades: 'TOLV between $0.95 and $1.05',
        spends: 'Up to $10 a trade, $200 in total',
        often: 'A few times a day',
        stops: 'After $200 spent in total',
        needs: 'An agent account with BSV and TOLV',
        risk: 'Medium',
      },
    },
    description:
      'Buys TOLV under $0.95 and lists it above $1.05, with a $200 ceiling on what it ever spends.',
  },
])

/** The strategy "Start from example" fills in. */
export const STARTER_STRATEGY: StrategyFile = STRATEGY_EXAMPLES[0]!.strategy

/**
 * Builds new text on each call, indented by two spaces for editing by hand. The description is not
 * part of it.
 */
export const exampleStrategyText = (): string => JSON.stringify(STARTER_STRATEGY, null, 2)
