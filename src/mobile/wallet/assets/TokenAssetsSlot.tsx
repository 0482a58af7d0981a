/**
 * The home's token section: the account's BSV-21 holdings read through the wallet interface
 * (`getBsv21Balances`), read again after each refresh that found something, drawn as the token
 * list with its maintenance tools (Manage Token List, Hidden tokens, Refresh token balances).
 *
 * Decisions worth knowing:
 * - Sending and chatting about a token are not in this build: the row says so and nothing moves.
 *   Receive opens the home's receive view.
 * - The TOLV row is left out until the token's id is confirmed (`TOLV_ID_CONFIRMED`).
 * - The section publishes the balances to the wallet feed, which the wide window's holdings table
 *   reads.
 */
import { useMemo, useReducer, useState } from 'react'
import { getBsv21Balances } from '../../../../onesat/actions/tokens/listBsv21.js'
import { ONESAT_MAIN_URL } from '../../../../onesat/services/ZodAzaVezadova.js'
import { useServiceContext } from '../../services/ServiceProvider.js'
import { OpenRowScope } from '../../ui/openRowRegister.js'
import { useSnackbar } from '../../ui/Snackbar.js'
import { UndoProvider } from '../../ui/UndoNotice.js'
import type { HomeSlotProps } from '../home/types.js'
import { useOpenRoute } from '../layout/useOpenRoute.js'
import { usePublishWalletFeed } from '../layout/walletFeed.js'
import type { WalletFeedToken } from '../layout/walletFeedSnapshot.js'
import { HiddenTokensDialog, QUARANTINE_ROUTE } from '../tokens/HiddenTokensDialog.js'
import { ManageTokenList } from '../tokens/ManageTokenList.js'
import { recoverMarketTokens, type RecoveryWallet } from '../tokens/recoverMarketTokens.js'
import { tokenRecoveryHosts } from '../tokens/recoveryHosts.js'
import { RefreshTokenBalancesButton } from '../tokens/RefreshTokenBalancesButton.js'
import { TokenList } from '../tokens/TokenList.js'
import tokenStyles from '../tokens/tokens.module.css'
import { useTokenLists } from '../tokens/useTokenLists.js'
import styles from './assets.module.css'
import type { HoldingsSource } from './useTokenHoldings.js'
import { useTokenHoldings } from './useTokenHoldings.js'
import { useTokenRowPrefs } from './useTokenRowPrefs.js'

/**
 * Both texts answer a tap on a token row through the snackbar, and neither handler does anything
 * else.
 */
export const TOKEN_SEND_UNBUILT = "Sending tokens isn't in this build yet. Nothing was sent."
export const TOKEN_CHAT_UNBUILT = "Token chats aren't in this build yet."

/**
 * Holdings, row preferences and token lists are all held here, above the switch between the two
 * views, so opening Manage Token List and coming back does not start them afresh. Both views draw
 * from the same `holdings` and `lists`. Keep every hook above the `managing` return, since React
 * needs the same hooks in the same order on each render.
 */
export default function TokenAssetsSlot({ home }: HomeSlotProps) {
  const { apiContext, chromeStorageService } = useServiceContext()
  // Throws when no `SnackbarProvider` is above this section, so the slot cannot be drawn on its
  // own without one.
  const { addSnackbar } = useSnackbar()
  const openRoute = useOpenRoute()
  // A plain counter: 0, then 1, then 2. The reducer ignores whatever it is dispatched with, so
  // `bumpFound` can be handed over directly as the `onFound` callback.
  const [found, bumpFound] = useReducer((n: number) => n + 1, 0)
  const [managing, setManaging] = useState(false)
  // Stays undefined until the wallet interface is ready; `useTokenHoldings` then starts no load
  // and its status remains 'loading'. The memo matters because that hook's effect depends on the
  // identity of `source`: a new object on each render would start a new load after every state
  // change, without end.
  const source = useMemo<HoldingsSource | undefined>(() => {
    if (!apiContext) return undefined
    const ordfs = apiContext.services?.ordfs
    return {
      balances: () => getBsv21Balances.execute(apiContext, {}),
      // The fallback address covers two cases: no `ordfs` service, and a service that answers null
      // or undefined. For an outpoint `ab_0` it gives `ONESAT_MAIN_URL` followed by
      // `/content/ab_0`.
      contentUrl: (outpoint) => ordfs?.getContentUrl(outpoint) ?? `${ONESAT_MAIN_URL}/content/${outpoint}`,
    }
  }, [apiContext])
  const reload = useMemo(() => [home.signals.refreshed, found], [home.signals.refreshed, found])
  const { holdings, status } = useTokenHoldings(source, home.identityAddress, reload)
  const [prefsRecord, prefs] = useTokenRowPrefs(home.identityAddress)
  const [lists, writeLists] = useTokenLists(chromeStorageService, home.identityAddress)
  // Rebuilt only when `holdings` changes, so the feed gets the same array on unrelated renders.
  // The amount goes out as unscaled text with `dec` beside it, leaving any scaling to the reader.
  // The `icon` key is absent, not undefined, for a token without one.
  const feedTokens = useMemo<WalletFeedToken[]>(
    () =>
      holdings.map((h) => ({
        id: h.id,
        sym: h.sym,
        amt: h.confirmedRaw.toString(),
        dec: h.dec,
        ...(h.icon ? { icon: h.icon } : {}),
      })),
    [holdings],
  )
  // Called before the `managing` return, so the feed is still published while the token list is
  // being managed.
  usePublishWalletFeed({
    bsvBalance: home.bsvBalance,
    mneeBalance: 0,
    exchangeRate: home.usdPrice,
    bsv21s: feedTokens,
  })
  // Looks the wallet up when called, not when the button is drawn. A missing wallet gives a
  // rejected promise instead of a synchronous throw, so the caller has a single failure path to
  // handle.
  const recover = () => {
    const wallet = apiContext?.wallet as RecoveryWallet | undefined
    if (!wallet) return Promise.reject(new Error('the wallet is not ready'))
    return recoverMarketTokens(wallet, { hosts: tokenRecoveryHosts() })
  }

  // This view replaces the whole tree below, `UndoProvider` included. Opening it therefore
  // unmounts that provider, which stops its notice, and an undo still on offer goes with it.
  if (managing)
    return (
      <section className={styles.section} aria-label="Tokens">
        <ManageTokenList
          tokens={holdings}
          lists={lists}
          write={writeLists}
          onBack={() => setManaging(false)}
        />
      </section>
    )
  // `UndoProvider` has to enclose the dialog and the list, because `useShowUndo` throws outside
  // it. It also draws its notice after the section.
  return (
    <UndoProvider>
      <OpenRowScope>
        <section className={styles.section} aria-label="Tokens">
          <h2 className={styles.heading}>Tokens</h2>
          <div className={tokenStyles.tools}>
            <button type="button" className={tokenStyles.pill} onClick={() => setManaging(true)}>
              Manage Token List
            </button>
            <HiddenTokensDialog
              tokens={holdings}
              archived={prefsRecord.archived}
              prefs={prefs}
              onOpenQuarantine={() => openRoute(QUARANTINE_ROUTE)}
            />
            <RefreshTokenBalancesButton recover={recover} onFound={bumpFound} />
          </div>
          <TokenList
            tokens={holdings}
            status={status}
            lists={lists}
            prefsRecord={prefsRecord}
            prefs={prefs}
            onTokenClick={() => addSnackbar(TOKEN_SEND_UNBUILT, 'info')}
            onChat={() => addSnackbar(TOKEN_CHAT_UNBUILT, 'info')}
            onReceive={() => home.setView('receive')}
          />
        </section>
      </OpenRowScope>
    </UndoProvider>
  )
}
