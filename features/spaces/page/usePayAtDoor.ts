/**
 * One pay-at-the-door store per button, over the page's wallet unless the caller hands in ports;
 * a new room, host, price or wallet makes a new store (the old one stops its polling).
 */
import { useContext, useEffect, useMemo, useRef, useSyncExternalStore } from 'react'
import { ServiceContext } from '../../services/index.js'
import { walletDoorPorts } from './doorPorts.js'
import { createPayAtDoorStore, type PayAtDoorPorts, type PayAtDoorProps, type PayAtDoorSnapshot, type PayAtDoorStore } from './payAtDoorStore.js'

export function usePayAtDoor(
  props: PayAtDoorProps,
  ports?: Partial<PayAtDoorPorts>,
): [PayAtDoorSnapshot, PayAtDoorStore] {
  const services = useContext(ServiceContext)
  const wallet = services?.apiContext?.wallet
  const latest = useRef({ props, ports, services })
  latest.current = { props, ports, services }
  const { ticker, host, entryUsd } = props
  const store = useMemo(() => {
    const live: PayAtDoorProps = {
      ticker,
      host,
      entryUsd,
      get live() {
        return latest.current.props.live
      },
      isMember: () => latest.current.props.isMember(),
      onAdmitted: () => latest.current.props.onAdmitted?.(),
    }
    const base = walletDoorPorts({
      wallet,
      ordAddress: () =>
        latest.current.services?.chromeStorageService?.getCurrentAccountObject().account?.addresses?.ordAddress ||
        undefined,
    })
    return createPayAtDoorStore(live, { ...base, ...latest.current.ports })
  }, [ticker, host, entryUsd, wallet])
  useEffect(() => {
    void store.start()
    return () => store.stop()
  }, [store])
  const snapshot = useSyncExternalStore(store.subscribe, store.getSnapshot)
  return [snapshot, store]
}
