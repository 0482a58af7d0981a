/**
 * The OpNS vault as the names list shows it: the counts of kept, gift, listed and unlisted
 * names, the vault's shelves and file (the mint page's `VaultSection`) and the owned names with
 * their sale and gift actions (`OpnsOwnedNames`), all over the account's stored vault.
 */
import { useContext } from 'react'
import { currentIdentityAddress, ServiceContext } from '../../services/index.js'
import { OpnsOwnedNames } from '../opns/screens/OpnsOwnedNames.js'
import { VaultSection } from '../opns/screens/VaultSection.js'
import { useOpnsVault, vaultCounts } from '../opns/vault/index.js'
import type { OpnsRow } from './nameRows.js'
import styles from './namesScreens.module.css'

export function NamesVaultPanel({
  identityKey,
  owned,
  onChanged,
}: {
  identityKey: string
  owned: readonly OpnsRow[]
  onChanged?: () => void
}) {
  const services = useContext(ServiceContext)
  const address = currentIdentityAddress(services?.chromeStorageService) || undefined
  const vault = useOpnsVault(address, identityKey || undefined)
  if (owned.length === 0 || address === undefined) return null
  const counts = vaultCounts(vault.state, owned)
  return (
    <div className={styles.list} aria-label="OpNS vault">
      <div className={styles.line}>
        <span className={styles.badge}>Kept {counts.keep}</span>
        <span className={styles.badge}>Gifts {counts.gift}</span>
        <span className={styles.badge}>Listed {counts.listed}</span>
        <span className={styles.badge}>Not listed {counts.unlisted}</span>
      </div>
      <VaultSection vault={vault.state} owned={new Set(owned.map((o) => o.name))} onChange={vault.set} />
      <OpnsOwnedNames
        {...(services?.apiContext !== undefined ? { ctx: services.apiContext } : {})}
        account={address}
        vault={vault.state}
        setVault={vault.set}
        {...(onChanged !== undefined ? { onChanged } : {})}
      />
    </div>
  )
}
