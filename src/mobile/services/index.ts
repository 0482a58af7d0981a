/** The page's shared services: start-up, the service context and runtime messages. */
export * from './runtimeMessages.js'
export * from './startServices.js'
export * from './serviceController.js'
export * from './ServiceProvider.js'
