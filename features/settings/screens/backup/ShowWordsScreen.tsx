/**
 * The "Show my 12 words" screen: the recovery phrase view over the selected account, which warns,
 * asks the wallet password and only then shows the words. A locked page shows no view at all, and
 * locking while the words show takes the view (and the words it holds) away.
 */
import { useMemo } from 'react'
import { RecoveryPhraseView } from '../../../onboarding/index.js'
import { useServiceContext } from '../../../services/index.js'
import type { SettingsScreenProps } from '../../page/settingsPageApi.js'
import styles from './backup.module.css'
import { SHOW_WORDS_TEXTS, showWordsPorts } from './showWordsPorts.js'

export function ShowWordsScreen({ page }: SettingsScreenProps) {
  const { chromeStorageService: storage, keysService, isLocked } = useServiceContext()
  const locked = isLocked !== false
  const ports = useMemo(
    () =>
      showWordsPorts({
        storage,
        retrieveKeys: keysService ? () => keysService.retrieveKeys() : undefined,
        isLocked: () => locked,
      }),
    [storage, keysService, locked],
  )
  if (locked) return <p className={styles.lockedLine}>{SHOW_WORDS_TEXTS.locked}</p>
  return (
    <RecoveryPhraseView
      accountLabel={ports.accountLabel}
      verifyPassword={ports.verifyPassword}
      readMnemonic={ports.readMnemonic}
      onDone={() => page.open('main')}
      onCopied={(message) => page.addSnackbar(message, 'info')}
      showDeviceData
    />
  )
}
