/**
 * `appendOutputOnFirstCreateAction`: a copy of a context whose wallet adds one 0-satoshi output
 * (a commitment, a MAP record) after the caller's outputs of the first `createAction` only; every
 * other member answers as the wrapped wallet does, bound to it. Wrapping a wrapped context
 * appends in calling order, so the outer wrapper's output comes before the inner one's.
 */
import type { LockingScript } from '@bsv/sdk'
import type { ApiContext } from '../../../../onesat/actions/apiContext.js'
import { appendOnce } from '../../notes/withTokenNote.js'

export function appendOutputOnFirstCreateAction(
  ctx: ApiContext,
  script: LockingScript | string,
  description: string,
): ApiContext {
  const lockingScript = typeof script === 'string' ? script : script.toHex()
  return { ...ctx, wallet: appendOnce(ctx.wallet, { lockingScript, satoshis: 0, outputDescription: description }) }
}
