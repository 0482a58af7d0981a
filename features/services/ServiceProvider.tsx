/**
 * The page's root provider of shared services: it renders a service controller (start-up, lock
 * state, re-check, unmount) and hands its value to every screen through `useServiceContext`.
 *
 * Decisions worth knowing:
 * - The context has no default value: `useServiceContext` outside a provider throws, and
 *   components that may render outside one read `ServiceContext` directly.
 * - The controller is made once per mounted provider and started in an effect; unmount stops it.
 */
import { createContext, useContext, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react'
import {
  createServiceController,
  type ServiceContextValue,
  type ServiceController,
  type ServiceControllerOptions,
} from './serviceController.js'

export const ServiceContext = createContext<ServiceContextValue | undefined>(undefined)

export const OUTSIDE_PROVIDER = 'useServiceContext must be used inside a ServiceProvider'

export interface ServiceProviderProps {
  children?: ReactNode
  /** The controller's collaborators (the page wallet, the clock, stand-ins in tests). */
  options?: ServiceControllerOptions
}

export function ServiceProvider({ children, options }: ServiceProviderProps) {
  const [controller] = useState<ServiceController>(() => createServiceController(options))
  useEffect(() => {
    void controller.start()
    return () => controller.stop()
  }, [controller])
  const value = useSyncExternalStore(controller.subscribe, controller.getValue)
  return <ServiceContext.Provider value={value}>{children}</ServiceContext.Provider>
}

export function useServiceContext(): ServiceContextValue {
  const value = useContext(ServiceContext)
  if (!value) throw new Error(OUTSIDE_PROVIDER)
  return value
}
