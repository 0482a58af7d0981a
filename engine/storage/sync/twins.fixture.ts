/**
 * The comparison every sync test ends with: each row a sender holds has exactly one twin among the
 * writer's rows that its entity's `equals` accepts through the writer's sync map, and the writer
 * holds no extra rows. Works on table dumps, so device stores and remote stores compare alike.
 */
import { expect } from 'vitest'
import {
  CertificateEntity,
  CertificateFieldEntity,
  CommissionEntity,
  OutputBasketEntity,
  OutputEntity,
  OutputTagEntity,
  OutputTagMapEntity,
  ProvenTxEntity,
  ProvenTxReqEntity,
  TransactionEntity,
  TxLabelEntity,
  TxLabelMapEntity,
  mappedId,
  type SyncMap,
  type SyncMapIdEntityName,
} from '../entities/index.js'

type Row = Record<string, unknown>
type Equals = (row: never) => { equals(other: never, syncMap: SyncMap): boolean }

const TABLES_WITH_IDS: [string, SyncMapIdEntityName, string, Equals][] = [
  ['proven_txs', 'provenTx', 'provenTxId', (r) => new ProvenTxEntity(r)],
  ['output_baskets', 'outputBasket', 'basketId', (r) => new OutputBasketEntity(r)],
  ['output_tags', 'outputTag', 'outputTagId', (r) => new OutputTagEntity(r)],
  ['tx_labels', 'txLabel', 'txLabelId', (r) => new TxLabelEntity(r)],
  ['transactions', 'transaction', 'transactionId', (r) => new TransactionEntity(r)],
  ['outputs', 'output', 'outputId', (r) => new OutputEntity(r)],
  ['certificates', 'certificate', 'certificateId', (r) => new CertificateEntity(r)],
  ['commissions', 'commission', 'commissionId', (r) => new CommissionEntity(r)],
  ['proven_tx_reqs', 'provenTxReq', 'provenTxReqId', (r) => new ProvenTxReqEntity(r)],
]

/** Map rows have no id of their own: a twin is found by the mapped ids it joins. */
const KEYED_TABLES: [string, [string, SyncMapIdEntityName | undefined][], Equals][] = [
  [
    'tx_labels_map',
    [
      ['transactionId', 'transaction'],
      ['txLabelId', 'txLabel'],
    ],
    (r) => new TxLabelMapEntity(r),
  ],
  [
    'output_tags_map',
    [
      ['outputId', 'output'],
      ['outputTagId', 'outputTag'],
    ],
    (r) => new OutputTagMapEntity(r),
  ],
  [
    'certificate_fields',
    [
      ['certificateId', 'certificate'],
      ['fieldName', undefined],
    ],
    (r) => new CertificateFieldEntity(r),
  ],
]

export function expectTwinRows(
  sent: Record<string, unknown[]>,
  held: Record<string, unknown[]>,
  map: SyncMap,
): void {
  for (const [table, name, key, entity] of TABLES_WITH_IDS) {
    const heldRows = held[table] as Row[]
    expect(heldRows, table).toHaveLength(sent[table]!.length)
    const byId = new Map(heldRows.map((row) => [row[key], row]))
    for (const row of sent[table] as Row[]) {
      const twin = byId.get(mappedId(map, name, row[key] as number))
      expect(twin, `${table} ${String(row[key])}`).toBeDefined()
      expect(entity(twin as never).equals(row as never, map), `${table} ${String(row[key])}`).toBe(true)
    }
  }
  for (const [table, keys, entity] of KEYED_TABLES) {
    const heldRows = held[table] as Row[]
    expect(heldRows, table).toHaveLength(sent[table]!.length)
    for (const row of sent[table] as Row[]) {
      const twin = heldRows.find((candidate) =>
        keys.every(([k, name]) => candidate[k] === (name ? mappedId(map, name, row[k] as number) : row[k])),
      )
      expect(twin, table).toBeDefined()
      expect(entity(twin as never).equals(row as never, map), table).toBe(true)
    }
  }
}
