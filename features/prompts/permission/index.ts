/** The permission sheets of the prompt page and their wording. */
export * from './permissionTexts.js'
export * from './CounterpartySheet.js'
export * from './SignInSheet.js'
export * from './PermissionSheet.js'
