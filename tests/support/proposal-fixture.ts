/** A multisig proposal's transaction for tests: the given actions, expiring in 2030, nothing else set. */
export function proposalTransaction<A>(actions: A[], expiration = '2030-01-01T00:00:00') {
  return {
    expiration,
    ref_block_num: 0,
    ref_block_prefix: 0,
    max_net_usage_words: 0,
    max_cpu_usage_ms: 0,
    delay_sec: 0,
    context_free_actions: [],
    actions,
    transaction_extensions: [],
  }
}
