/**
 * The wallet's coins of one BSV-21 token that its indexer calls "valid", chosen in listing order
 * to cover `need` (`chooseTokenCoins`): a paid room message and a room's invite tokens spend the
 * same way. Custom instructions are opened before the coins are read, so each coin's unlocking
 * facts are at hand; the indexer is asked about the candidates only. The listing's BEEF comes
 * back with the choice: it is the spend's input BEEF.
 */
import type { BEEF } from '@bsv/sdk'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { BSV21_BASKET } from '../../../onesat/actions/constants.js'
import { openCustomInstructions } from '../../../onesat/actions/metadata/customInstructions.js'
import { chooseTokenCoins, coinsOfToken, statesByOutpoint } from '../../../onesat/actions/tokens/chooseTokenCoins.js'
import { sameToken } from '../../../onesat/actions/tokens/tokenFacts.js'

const TOKEN_LIST_LIMIT = 10_000

type Bsv21Service = NonNullable<NonNullable<ApiContext['services']>['bsv21']>

export async function chooseValidTokenCoins(
  ctx: ApiContext,
  bsv21: Bsv21Service,
  tokenId: string,
  need: bigint,
): Promise<{ choice: ReturnType<typeof chooseTokenCoins>; beef: BEEF | undefined }> {
  const listed = await ctx.wallet.listOutputs({
    basket: BSV21_BASKET,
    includeTags: true,
    includeCustomInstructions: true,
    include: 'entire transactions',
    limit: TOKEN_LIST_LIMIT,
  })
  const opened = await Promise.all(
    listed.outputs.map(async (o) => {
      const customInstructions = await openCustomInstructions(ctx.wallet, o.customInstructions)
      return customInstructions === undefined ? o : { ...o, customInstructions }
    }),
  )
  const candidates = coinsOfToken(opened, (id) => sameToken(id, tokenId))
  const states = statesByOutpoint(
    await bsv21.getOutputStatus(
      tokenId,
      candidates.map((c) => c.output.outpoint),
    ),
  )
  const beef = listed.BEEF === undefined || listed.BEEF === null ? undefined : listed.BEEF
  return { choice: chooseTokenCoins(candidates, need, states), beef }
}
