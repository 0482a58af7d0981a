/**
 * A card's tip button as the pages wire it: without a wallet it opens the tip sheet; with one it
 * tips the quick-tip amount in one click when the owner's one-click rule allows it (the app's
 * gate, the user's settings of the moment, the "Sent!" screen, the last known BSV price), and
 * falls back to the sheet otherwise.
 */
import type { ApiContext } from '../../../../onesat/actions/apiContext.js'
import { lastBsvUsdRate } from '../../../prices/index.js'
import { oneClickGate, readUserSettings } from '../../../services/index.js'
import type { FeedPost } from '../../postTypes.js'
import type { PostingSigner } from '../../actions/postingSigner.js'
import { showSentScreen } from '../sheets/showSentScreen.js'
import { oneClickTip, type OneClickTipOptions } from './postActions.js'

export interface PageTipPorts {
  ctx: ApiContext | undefined
  storage: Storage | undefined
  signer: PostingSigner | undefined
  openTipSheet: (post: FeedPost) => void
  addSnackbar: OneClickTipOptions['addSnackbar']
}

export function pageOneClickTip(post: FeedPost, ports: PageTipPorts): void {
  const { ctx, signer, openTipSheet, addSnackbar } = ports
  if (ctx === undefined) return openTipSheet(post)
  void oneClickTip(post, {
    ctx,
    settings: readUserSettings(ports.storage),
    gate: oneClickGate,
    openTipSheet,
    showSentScreen,
    addSnackbar,
    rate: lastBsvUsdRate(),
    ...(signer !== undefined ? { signer } : {}),
  })
}
