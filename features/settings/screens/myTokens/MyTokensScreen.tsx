/**
 * "My tokens": the tokens the current account minted, each with its room status row. The list is
 * re-read when the own-token list or the personal token changes; when a row's set-up payment is
 * done the screen refreshes the account's tokens: the list is read again and every row checks its
 * room status afresh (with the page's ApiContext, which the rows' hook takes).
 */
import { useCallback, useContext, useEffect, useState } from 'react'
import { currentIdentityAddress, ServiceContext } from '../../../services/index.js'
import { OWN_TOKENS_EVENT, watchPersonalTokens } from '../../../tokens/index.js'
import type { SettingsScreenProps } from '../../page/settingsPageApi.js'
import pageStyles from '../../page/settingsPage.module.css'
import styles from '../feedLists/feedLists.module.css'
import { MY_TOKENS_TEXTS as T, ownTokensOf } from './myTokensModel.js'
import { TokenRoomStatusRow } from './TokenRoomStatusRow.js'

export function MyTokensScreen(_props: Partial<SettingsScreenProps>) {
  const services = useContext(ServiceContext)
  const identityAddress = currentIdentityAddress(services?.chromeStorageService) || undefined
  const read = useCallback(() => ownTokensOf(identityAddress), [identityAddress])
  const [tokens, setTokens] = useState(read)
  const [round, setRound] = useState(0)
  useEffect(() => {
    const again = () => setTokens(read())
    again()
    window.addEventListener(OWN_TOKENS_EVENT, again)
    const stop = watchPersonalTokens(again)
    return () => {
      window.removeEventListener(OWN_TOKENS_EVENT, again)
      stop()
    }
  }, [read])
  const refresh = useCallback(() => {
    setTokens(read())
    setRound((r) => r + 1)
  }, [read])
  // Apart from what the tokens screen shows below it (the own listings).
  const apart = { marginBottom: '1.5rem' }
  if (tokens.length === 0)
    return (
      <p className={styles.note} style={apart}>
        {T.empty}
      </p>
    )
  return (
    <div className={pageStyles.screenBody} style={apart}>
      <ul className={styles.list} aria-label="My tokens">
        {tokens.map((token) => (
          <TokenRoomStatusRow key={`${token.tokenId}-${round}`} token={token} onDone={refresh} />
        ))}
      </ul>
      <p className={styles.note}>{T.closing}</p>
    </div>
  )
}
