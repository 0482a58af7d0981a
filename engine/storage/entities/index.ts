/**
 * The storage entities: one class per synced table, their base and merge contract, the sync id
 * map, and the managed-change policy check. The proof record and proof request entities join
 * this list from their own modules, as does the sync state entity (not a synced table).
 */
export * from './EntityBase.js'
export * from './SyncMap.js'
export * from './managedChangePolicy.js'
export * from './UserEntity.js'
export * from './CertificateEntity.js'
export * from './CertificateFieldEntity.js'
export * from './CommissionEntity.js'
export * from './OutputEntity.js'
export * from './OutputBasketEntity.js'
export * from './OutputTagEntity.js'
export * from './OutputTagMapEntity.js'
export * from './TransactionEntity.js'
export * from './TxLabelEntity.js'
export * from './TxLabelMapEntity.js'
export * from './ProvenTx.js'
export * from './ProvenTxReq.js'
export * from './SyncStateEntity.js'
