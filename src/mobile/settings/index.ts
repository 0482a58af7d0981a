export * from './userSettings.js'
export * from './arrivalNotice.js'
export * from './bulkAccess.js'
