/**
 * The page's assistant device for the open wallet: the one every assistant screen of the page is
 * given (the conversation route and Settings › Quova agent), sealed under the wallet's pass key.
 */
import { useContext } from 'react'
import { ServiceContext } from '../../services/index.js'
import { pageAssistantDeviceFor, type AssistantDevice } from './assistantDevice.js'

export function usePageAssistantDevice(): AssistantDevice {
  return pageAssistantDeviceFor(useContext(ServiceContext)?.chromeStorageService ?? undefined)
}
