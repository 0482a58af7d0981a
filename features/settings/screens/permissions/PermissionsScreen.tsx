/**
 * The permissions screen: every site that holds grants, one open at a time with its grants, their
 * badges, descriptions and spent amounts; revoking one grant or, after a confirmation, all of a
 * site's access. The logic is the store's (permissionsStore.ts).
 */
import { useEffect, type ReactNode } from 'react'
import { BottomSheet } from '../../../../kit/BottomSheet.js'
import { Button } from '../../../../kit/Button.js'
import styles from '../shared/screens.module.css'
import { useScreenStore } from '../shared/useScreenStore.js'
import {
  formatPermissionAmount,
  grantDescription,
  grantOutpointKey,
  permissionTypeBadge,
  siteLabel,
} from './grantLabels.js'
import { createPermissionsStore, type PermissionsDeps } from './permissionsStore.js'

/** `chatPanel`: what follows the permissions list (the chat sign-in panel). */
export function PermissionsScreen({ deps, chatPanel }: { deps: PermissionsDeps; chatPanel?: ReactNode }) {
  // The view is drawn from the store's snapshot, and clicks go back to the store's methods. The
  // sites are drawn whatever the status is, so a loading or error note stands above any sites the
  // state still holds. The confirmation sheet depends solely on confirmOriginator: it opens when
  // that is set and leaves the page when the store clears it.
  const [state, store] = useScreenStore(() => createPermissionsStore(deps))
  // The void operator makes the effect return undefined. Returning the promise of load would hand
  // React something it takes for a clean-up function.
  useEffect(() => void store.load(), [store])
  // Binds the wallet's runtime id, so the site rows and the confirmation heading name the wallet's
  // own entry in the same way.
  const label = (originator: string) => siteLabel(originator, deps.runtimeId)
  return (
    <div className={styles.body}>
      {state.status === 'loading' && <p className={styles.muted}>Loading…</p>}
      {state.status === 'error' && (
        <div className={styles.card} role="alert">
          <p className={styles.muted}>{state.error}</p>
          <Button label="Try again" type="secondary" onClick={() => void store.load()} />
        </div>
      )}
      {state.status === 'ready' && state.sites.length === 0 && (
        <p className={styles.muted}>No site holds a permission. Sites ask before they do anything.</p>
      )}
      {state.sites.map((site) => {
        // The state holds a single expanded domain, so opening one site closes the one that was
        // open.
        const open = state.expanded === site.domain
        // A site can have several originators. The first one names the row and is what the
        // revoke-all button hands to the store; the domain stands in when the list is empty. The
        // button shows "Revoking…" by comparing this same string with the one being revoked, so
        // both must come from here. While any revoke-all runs the button is disabled, whichever
        // site it belongs to.
        const originator = site.originators[0] ?? site.domain
        return (
          <section key={site.domain} className={styles.card} aria-label={site.label}>
            <button
              type="button"
              className={styles.siteButton}
              aria-expanded={open}
              onClick={() => void store.toggleSite(site.domain)}
            >
              <span>{label(originator)}</span>
              <span className={styles.muted}>
                {site.permissions.length} {site.permissions.length === 1 ? 'permission' : 'permissions'}
              </span>
            </button>
            {open &&
              site.permissions.map((grant) => {
                // The spent amounts and the list of running revokes are both looked up by this
                // key, so it must be built by the same function the store uses. It also serves as
                // the React key, which keeps a row's identity when a grant above it is removed.
                const key = grantOutpointKey(grant)
                const badge = permissionTypeBadge(grant)
                // Undefined means the amount isn't known, and the line is left out. The check is
                // against undefined and not for truthiness, so a known amount of 0 still reads
                // "Spent: 0 sats".
                const spent = state.spent[key]
                return (
                  <div key={key} className={styles.grant}>
                    <div className={styles.grantText}>
                      <span className={styles.badge} style={{ background: badge.colour }}>
                        {badge.label}
                      </span>
                      <span>{grantDescription(grant)}</span>
                      {spent !== undefined && (
                        <span className={styles.muted}>Spent: {formatPermissionAmount(spent)}</span>
                      )}
                    </div>
                    <button
                      type="button"
                      className={styles.small}
                      disabled={state.revoking.includes(key)}
                      onClick={() => void store.revokeOne(grant)}
                    >
                      {state.revoking.includes(key) ? 'Revoking…' : 'Revoke'}
                    </button>
                  </div>
                )
              })}
            {open && (
              <button
                type="button"
                className={`${styles.small} ${styles.dangerText}`}
                disabled={state.revokingAllOriginator !== undefined}
                onClick={() => store.askRevokeAll(originator)}
              >
                {state.revokingAllOriginator === originator ? 'Revoking…' : 'Revoke All Access'}
              </button>
            )}
          </section>
        )
      })}
      {chatPanel}
      {state.confirmOriginator !== undefined && (
        <BottomSheet label="Revoke all access" onClose={store.cancelRevokeAll}>
          <div className={styles.sheetBody}>
            <h3 className={styles.heading}>Revoke all access for {label(state.confirmOriginator)}?</h3>
            <p className={styles.muted}>
              The site loses every permission it holds here and must ask again for anything it wants to do.
            </p>
            <Button label="Revoke All Access" onClick={() => void store.confirmRevokeAll()} />
            <Button label="Cancel" type="secondary" onClick={store.cancelRevokeAll} />
          </div>
        </BottomSheet>
      )}
    </div>
  )
}
