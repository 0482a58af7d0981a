/**
 * The page's sweep ports: the named 1Sat wallet actions over the agent account's context, and the
 * agent log of this device.
 */
import { listOrdinals } from '../../../onesat/actions/ordinals/listOrdinals.js'
import { sendOrdinals } from '../../../onesat/actions/ordinals/sendOrdinals.js'
import { sendAllBsv } from '../../../onesat/actions/payments/sendAllBsv.js'
import { getBsv21Balances } from '../../../onesat/actions/tokens/listBsv21.js'
import { sendBsv21 } from '../../../onesat/actions/tokens/sendBsv21.js'
import type { SweepPorts } from './sweepAgentBack.js'

export function pageSweepPorts(reserved?: ReadonlySet<string>): SweepPorts {
  return {
    balances: (ctx) => getBsv21Balances.execute(ctx, {}),
    sendBsv21: (ctx, input) => sendBsv21.execute(ctx, input),
    listOrdinals: (ctx, input) => listOrdinals.execute(ctx, input),
    sendOrdinals: (ctx, input) => sendOrdinals.execute(ctx, input),
    sendAllBsv: (ctx, input) => sendAllBsv.execute(ctx, input),
    reserved,
  }
}
