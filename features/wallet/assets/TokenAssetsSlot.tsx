/**
 * The home's token section: the account's BSV-21 holdings read through the wallet interface
 * (`getBsv21Balances`), read again after each refresh that found something, drawn as the token
 * list with its maintenance tools (Manage Token List, Hidden tokens, Refresh token balances).
 *
 * Decisions worth knowing:
 * - The rows are also read again whenever the home's activity moves (`bsvActivityKey`: a payment
 *   this page sent, or the background's word that the wallet's coins moved, as after a swap a
 *   site had the background pay). A token bought that way is in the wallet's store by the time
 *   the background says so, so it shows without a refresh; the rows still come only from the
 *   store's token basket.
 * - Send opens the token's send view (`TokenSendScreen`) in place of the list; Back returns.
 *   The view shows the token's icon block and links, and its recent activity below the form.
 *   "Create token" opens the deploy form (`TokenDeployScreen`) the same way.
 *   Receive opens the home's receive view. The rows' Buy, Sell, Chat, Pin, Hide, folder and Info
 *   are the wallet's token row actions (the token list's own).
 * - The TOLV row is left out until the token's id is confirmed (`TOLV_ID_CONFIRMED`).
 * - The section publishes the balances to the wallet feed, which the wide window's holdings table
 *   reads.
 */
import { lazy, Suspense, useMemo, useReducer, useState } from 'react'
import { getBsv21Balances } from '../../../onesat/actions/tokens/listBsv21.js'
import { ONESAT_MAIN_URL } from '../../../onesat/services/ZodAzaVezadova.js'
import { useServiceContext } from '../../services/index.js'
import { OpenRowScope } from '../../../kit/openRowRegister.js'
import { UndoProvider } from '../../../kit/UndoNotice.js'
import type { HomeSlotProps } from '../home/types.js'
import { useOpenRoute } from '../layout/useOpenRoute.js'
import { usePublishWalletFeed } from '../layout/walletFeed.js'
import type { WalletFeedToken } from '../layout/walletFeedSnapshot.js'
import { HiddenTokensDialog, QUARANTINE_ROUTE } from '../tokens/HiddenTokensDialog.js'
import { ManageTokenList } from '../tokens/ManageTokenList.js'
import { recoverMarketTokens, type RecoveryWallet } from '../../content/index.js'
import { tokenRecoveryHosts } from '../../content/index.js'
import { RefreshTokenBalancesButton } from '../tokens/RefreshTokenBalancesButton.js'
import { openInAppBrowser } from '../../browser/index.js'
import { TokenLinks } from '../../tokens/index.js'
import { CoinHistory } from '../home/CoinHistory.js'
import { TokenIconBlock } from '../tokens/TokenIconBlock.js'
import { TokenList } from '../tokens/TokenList.js'
import tokenStyles from '../tokens/tokens.module.css'
import { useTokenLists } from '../tokens/useTokenLists.js'
import styles from './assets.module.css'
import type { TokenHolding } from './tokenHoldings.js'
import type { HoldingsSource } from './useTokenHoldings.js'
import { useTokenHoldings } from './useTokenHoldings.js'
import { useTokenRowPrefs } from './useTokenRowPrefs.js'

const TokenSendScreen = lazy(() => import('../../tokens/send/TokenSendScreen.js'))
const TokenDeployScreen = lazy(() => import('../../tokens/launch/deploy/TokenDeployScreen.js'))

export default function TokenAssetsSlot({ home }: HomeSlotProps) {
  const { apiContext, chromeStorageService } = useServiceContext()
  const openRoute = useOpenRoute()
  const [found, bumpFound] = useReducer((n: number) => n + 1, 0)
  const [managing, setManaging] = useState(false)
  const [creating, setCreating] = useState(false)
  const [sending, setSending] = useState<TokenHolding | undefined>(undefined)
  const sendToken = useMemo(
    () =>
      sending && {
        id: sending.id,
        dec: sending.dec,
        sym: sending.sym,
        ...(sending.icon ? { icon: sending.icon } : {}),
      },
    [sending],
  )
  const source = useMemo<HoldingsSource | undefined>(() => {
    if (!apiContext) return undefined
    const ordfs = apiContext.services?.ordfs
    return {
      balances: () => getBsv21Balances.execute(apiContext, {}),
      contentUrl: (outpoint) => ordfs?.getContentUrl(outpoint) ?? `${ONESAT_MAIN_URL}/content/${outpoint}`,
    }
  }, [apiContext])
  const reload = useMemo(
    () => [home.signals.refreshed, home.bsvActivityKey, found],
    [home.signals.refreshed, home.bsvActivityKey, found],
  )
  const { holdings, status } = useTokenHoldings(source, home.identityAddress, reload)
  const [prefsRecord, prefs] = useTokenRowPrefs(home.identityAddress)
  const [lists, writeLists] = useTokenLists(chromeStorageService, home.identityAddress)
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
  usePublishWalletFeed({
    bsvBalance: home.bsvBalance,
    mneeBalance: home.mnee.balance,
    exchangeRate: home.usdPrice,
    bsv21s: feedTokens,
  })
  const recover = () => {
    const wallet = apiContext?.wallet as RecoveryWallet | undefined
    if (!wallet) return Promise.reject(new Error('the wallet is not ready'))
    return recoverMarketTokens(wallet, { hosts: tokenRecoveryHosts() })
  }

  if (sending && sendToken)
    return (
      <section className={styles.section} aria-label="Tokens">
        <Suspense fallback={null}>
          <TokenSendScreen
            token={sendToken}
            aside={
              <>
                <TokenIconBlock tokenId={sendToken.id} ticker={sendToken.sym} icon={sendToken.icon} />
                <TokenLinks
                  tokenId={sendToken.id}
                  sym={sendToken.sym}
                  onOpen={(url) => void openInAppBrowser(url).catch(() => undefined)}
                />
              </>
            }
            footer={
              <CoinHistory
                filter={{
                  type: 'bsv21',
                  tokenId: sendToken.id,
                  decimals: sendToken.dec,
                  symbol: sendToken.sym,
                }}
                refreshKey={home.bsvActivityKey}
              />
            }
            balance={sending.confirmedRaw}
            onBack={() => {
              setSending(undefined)
              // A send (or a fix) may have changed the coins: the rows read them again.
              bumpFound()
            }}
          />
        </Suspense>
      </section>
    )
  if (creating)
    return (
      <section className={styles.section} aria-label="Tokens">
        <Suspense fallback={null}>
          <TokenDeployScreen
            onBack={() => {
              setCreating(false)
              // A new token's supply is in the wallet: the rows read it.
              bumpFound()
            }}
          />
        </Suspense>
      </section>
    )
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
            identity={home.identityAddress}
            reload={reload}
            onTokenClick={(token) => setSending(token)}
            onReceive={() => home.setView('receive')}
            onCreateToken={() => setCreating(true)}
            onListed={() => bumpFound()}
          />
        </section>
      </OpenRowScope>
    </UndoProvider>
  )
}
