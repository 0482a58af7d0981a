/**
 * The byte constants of the two older push-transaction contracts that share one code base: the
 * time lock and the legacy listing. Both begin with the same 102-byte prefix (the constants of
 * the in-script preimage check) and run the same preimage check, compiled from the same source,
 * after their own parameter handling; what differs is the handling before and the test after.
 *
 * These bytes are those of the contracts already on chain; nothing here may change them. The
 * tests spend both contracts through the platform's interpreter (a valid unlock passes, a wrong
 * height, sequence, key or payout fails), which is what would catch a damaged constant.
 */

/** OP_1 OP_SPLIT, 31 times: with the joins below, the byte reversal of a 32-byte hash. */
const SPLITS = '517f'.repeat(31)
/** OP_SWAP OP_CAT, 31 times. */
const JOINS = '7c7e'.repeat(31)

export const PUSH_TX_PREFIX =
  '2097dfd76851bf465e8f715593b217714858bbe9570ff3bd5e33840a34e20ff0262102ba79df5f8ae7604a9830f03c' +
  '7933028186aede0675a16f025dc4f8be8eec0382201008ce7480da41702918d1ec8e6849ba32b4d65b1e40dc669c31' +
  'a1e6306b266c0000'

/** The preimage check both contracts run (ends with OP_VERIFY of its result). */
const CHECK_PREIMAGE =
  '61517957795779210ac407f0e4bd44bfc207355a778b046225a7068fc59ee7eda43ad905aadbffc800206c266b30e6a1' +
  '319c66dc401e5bd6b432ba49688eecd118297041da8074ce081059795679615679aa0079610079' +
  SPLITS +
  JOINS +
  '01007e81517a75615779567956795679567961537956795479577995939521414136d08c5ed2bf3ba048afe6dcaebafe' +
  'ffffffffffffffffffffffffffffff00517951796151795179970079009f63007952799367007968517a75517a75517a' +
  '7561527a75517a517951795296a0630079527994527a75517a6853798277527982775379012080' +
  SPLITS +
  JOINS +
  '01205279947f7754537993527993013051797e527e54797e58797e527e53797e52797e57797e0079517a75517a75517a' +
  '75517a75517a75517a75517a75517a75517a75517a75517a75517a75517a756100795779ac517a75517a75517a75517a' +
  '75517a75517a75517a75517a75517a7561517a75517a756169'

/**
 * Time lock after the key hash and the height: the height below 500,000,000 (a block height), the
 * preimage check with SIGHASH_ALL | FORKID, the preimage's lock time at least the height, its
 * sequence below 0xFFFFFFFF (so the lock time counts), then a P2PKH check of the key.
 */
export const TIME_LOCK_SUFFIX =
  '610079040065cd1d9f690079547a75537a537a537a5179537a75527a527a75756155790141' +
  CHECK_PREIMAGE +
  '557961007961007982775179517954947f75517958947f77517a75517a756161007901007e81517a7561517a756104' +
  '0065cd1d9f6955796100796100798277517951790128947f755179012c947f77517a75517a756161007901007e8151' +
  '7a7561517a756105ffffffff009f69557961007961007982775179517954947f75517958947f77517a75517a756161' +
  '007901007e81517a7561517a75615279a2695679a95179876957795779ac7777777777777777'

/**
 * Legacy listing after the seller's key hash and the payout: selector 0 (purchase) runs the
 * preimage check with SIGHASH_ALL | ANYONECANPAY | FORKID and compares the preimage's hash of
 * outputs with output 0, the payout and the rest as the unlock gave them; selector 1 (cancel) is
 * a P2PKH check of the seller's key.
 */
export const ORD_LOCK_V1_SUFFIX =
  '615179547a75537a537a537a0079537a75527a527a7575615579008763567901c1' +
  CHECK_PREIMAGE +
  '587951797e58797eaa577961007982775179517958947f7551790128947f77517a75517a7561877777777777777777' +
  '7767557951876351795779a9876957795779ac777777777777777767006868'
