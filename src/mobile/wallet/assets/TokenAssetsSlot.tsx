/**
 * The home's token section: the account's BSV-21 holdings read through the wallet interface
 * (`getBsv21Balances`), read again after each refresh that found something, and drawn as swipe
 * rows with the account's pins and archive.
 *
 * Decisions worth knowing:
 * - Sending and chatting about a token are not in this build: the row says so and nothing moves.
 *   Receive opens the home's receive view.
 * - The TOLV row is left out until the token's id is confirmed (`TOLV_ID_CONFIRMED`).
 */
import { useMemo } from 'react'
import { getBsv21Balances } from '../../../../onesat/actions/tokens/listBsv21.js'
import { ONESAT_MAIN_URL } from '../../../../onesat/services/ZodAzaVezadova.js'
import { useServiceContext } from '../../services/ServiceProvider.js'
import { OpenRowScope } from '../../ui/openRowRegister.js'
import { useSnackbar } from '../../ui/Snackbar.js'
import { UndoProvider } from '../../ui/UndoNotice.js'
import type { HomeSlotProps } from '../home/types.js'
import { TokenAssetsList } from './TokenAssetsList.js'
import type { HoldingsSource } from './useTokenHoldings.js'
import { useTokenHoldings } from './useTokenHoldings.js'
import { useTokenRowPrefs } from './useTokenRowPrefs.js'

export const TOKEN_SEND_UNBUILT = "Sending tokens isn't in this build yet. Nothing was sent."
export const TOKEN_CHAT_UNBUILT = "Token chats aren't in this build yet."

export default function TokenAssetsSlot({ home }: HomeSlotProps) {
  const { apiContext } = useServiceContext()
  const { addSnackbar } = useSnackbar()
  const source = useMemo<HoldingsSource | undefined>(() => {
    if (!apiContext) return undefined
    const ordfs = apiContext.services?.ordfs
    return {
      balances: () => getBsv21Balances.execute(apiContext, {}),
      contentUrl: (outpoint) => ordfs?.getContentUrl(outpoint) ?? `${ONESAT_MAIN_URL}/content/${outpoint}`,
    }
  }, [apiContext])
  const { holdings, status } = useTokenHoldings(source, home.identityAddress, home.signals.refreshed)
  const [prefsRecord, prefs] = useTokenRowPrefs(home.identityAddress)
  return (
    <UndoProvider>
      <OpenRowScope>
        <TokenAssetsList
          holdings={holdings}
          status={status}
          prefsRecord={prefsRecord}
          prefs={prefs}
          onSend={() => addSnackbar(TOKEN_SEND_UNBUILT, 'info')}
          onChat={() => addSnackbar(TOKEN_CHAT_UNBUILT, 'info')}
          onReceive={() => home.setView('receive')}
        />
      </OpenRowScope>
    </UndoProvider>
  )
}
