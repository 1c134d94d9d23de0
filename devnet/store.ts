/*
 * Persists a chain in one PGlite database: whole blocks and the current state as JSON text,
 * transaction ids with their expirations, and a flat row per action trace. An instance comes from
 * the static open, which creates the tables first. During a run, saveBlock writes all that belongs
 * to one block in a single transaction; on a later start, load reads back the newest block, the
 * state and the recent ids. Trace queries take another path: translateTraceQuery turns the request
 * body into SQL and parameters, which then run on the same database.
 */
import { PGlite } from '@electric-sql/pglite'
import type { BlockRecord, ChainStore, StoredChain } from './chain'
import type { ChainState } from './chain-state'
import type { ActionTrace } from './contracts'
import { TRACE_TABLE, translateTraceQuery } from './trace-query'

/** How the trace table writes authorizations: JSON texts in a Postgres array literal. */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS blocks (
  block_num integer PRIMARY KEY,
  id text NOT NULL UNIQUE,
  body text NOT NULL
);
CREATE TABLE IF NOT EXISTS transactions (
  id text PRIMARY KEY,
  block_num integer NOT NULL,
  expiration bigint NOT NULL
);
CREATE TABLE IF NOT EXISTS chain_state (
  singleton boolean PRIMARY KEY DEFAULT true,
  body text NOT NULL
);
CREATE TABLE IF NOT EXISTS ${TRACE_TABLE} (
  id bigserial PRIMARY KEY,
  trx_id text NOT NULL,
  block_num integer NOT NULL,
  block_time text NOT NULL,
  action_ordinal integer NOT NULL,
  creator_action_ordinal integer NOT NULL,
  global_sequence bigint NOT NULL,
  receiver text NOT NULL,
  account text NOT NULL,
  name text NOT NULL,
  "authorization" text NOT NULL,
  data text NOT NULL,
  hex_data text NOT NULL
);
CREATE INDEX IF NOT EXISTS traces_receiver ON ${TRACE_TABLE} (receiver, block_num);
CREATE INDEX IF NOT EXISTS traces_trx ON ${TRACE_TABLE} (trx_id);
`

/** Blocks, chain state and the trace table, in one Postgres database (in memory or in a folder). */
export class DevnetStore implements ChainStore {
  private constructor(readonly db: PGlite) {}

  /**
   * A null or empty dataDir gives an in-memory database that is lost on close. The schema uses IF
   * NOT EXISTS, so reopening a folder keeps its rows, but a column changed in SCHEMA does not
   * reach a table that already exists.
   */
  static async open(dataDir: string | null): Promise<DevnetStore> {
    const db = dataDir ? new PGlite(dataDir) : new PGlite()
    await db.waitReady
    await db.exec(SCHEMA)
    return new DevnetStore(db)
  }

  async close(): Promise<void> {
    await this.db.close()
  }

  /**
   * Returns null unless both a state row and at least one block are stored, since neither can be
   * resumed from alone.
   */
  async load(): Promise<StoredChain | null> {
    const state = await this.db.query<{ body: string }>('SELECT body FROM chain_state')
    const head = await this.db.query<{ body: string }>('SELECT body FROM blocks ORDER BY block_num DESC LIMIT 1')
    if (state.rows.length === 0 || head.rows.length === 0) return null
    const headBlock = JSON.parse(head.rows[0].body) as BlockRecord
    // The window holds the newest 65536 block numbers, head included: with head 70000 the bound is
    // 4464, so 4465 to 70000 are read. For a shorter chain the bound is zero or negative and every
    // block matches.
    const recent = await this.db.query<{ block_num: number; id: string }>(
      'SELECT block_num, id FROM blocks WHERE block_num > $1 ORDER BY block_num',
      [headBlock.block_num - 65536],
    )
    // Compared with Date.now(), so expirations must be stored as epoch milliseconds. Expired rows
    // stay in the table and are just not loaded.
    const live = await this.db.query<{ id: string; expiration: string | number }>(
      'SELECT id, expiration FROM transactions WHERE expiration >= $1',
      [Date.now()],
    )
    return {
      state: JSON.parse(state.rows[0].body) as ChainState,
      head: headBlock,
      recentBlocks: recent.rows,
      liveTransactions: live.rows.map((r) => [r.id, Number(r.expiration)]),
    }
  }

  /**
   * A failing insert rolls back the whole block. Block numbers and ids are unique, so saving the
   * same block twice rejects.
   */
  async saveBlock(block: BlockRecord, traces: ActionTrace[], state: ChainState | null, trxs: [string, number][]): Promise<void> {
    await this.db.transaction(async (tx) => {
      await tx.query('INSERT INTO blocks (block_num, id, body) VALUES ($1, $2, $3)', [block.block_num, block.id, JSON.stringify(block)])
      // A transaction id that is already stored keeps its first block number and expiration.
      for (const [id, expiration] of trxs) {
        await tx.query('INSERT INTO transactions (id, block_num, expiration) VALUES ($1, $2, $3) ON CONFLICT (id) DO NOTHING', [
          id,
          block.block_num,
          expiration,
        ])
      }
      for (const t of traces) {
        // Parameter 10 is an array of JSON texts; the double cast stores it as the text of a
        // Postgres array literal. Each entry is rebuilt as actor, then permission, so the stored
        // key order is fixed.
        await tx.query(
          `INSERT INTO ${TRACE_TABLE} (trx_id, block_num, block_time, action_ordinal, creator_action_ordinal, global_sequence,
             receiver, account, name, "authorization", data, hex_data)
           VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, ($10::text[])::text, $11, $12)`,
          [
            t.trx_id,
            block.block_num,
            block.timestamp,
            t.action_ordinal,
            t.creator_action_ordinal,
            t.receipt.global_sequence,
            t.receiver,
            t.act.account,
            t.act.name,
            t.act.authorization.map((a) => JSON.stringify({ actor: a.actor, permission: a.permission })),
            JSON.stringify(t.act.data),
            t.act.hex_data,
          ],
        )
      }
      // A null state leaves the stored one untouched. Otherwise the single row, keyed by true, is
      // overwritten, so no state history is kept.
      if (state) {
        await tx.query(
          'INSERT INTO chain_state (singleton, body) VALUES (true, $1) ON CONFLICT (singleton) DO UPDATE SET body = EXCLUDED.body',
          [JSON.stringify(state)],
        )
      }
    })
  }

  async getBlock(num: number): Promise<BlockRecord | undefined> {
    const r = await this.db.query<{ body: string }>('SELECT body FROM blocks WHERE block_num = $1', [num])
    return r.rows[0] ? (JSON.parse(r.rows[0].body) as BlockRecord) : undefined
  }

  async getBlockById(id: string): Promise<BlockRecord | undefined> {
    const r = await this.db.query<{ body: string }>('SELECT body FROM blocks WHERE id = $1', [id])
    return r.rows[0] ? (JSON.parse(r.rows[0].body) as BlockRecord) : undefined
  }

  /** Runs a trace query body; refused bodies throw TraceQueryError before any SQL runs. */
  async queryTraces(body: unknown): Promise<{ rows: Record<string, unknown>[] }> {
    const { sql, params } = translateTraceQuery(body)
    const result = await this.db.query<Record<string, unknown>>(sql, params)
    // Postgres counts come back as bigint; JSON has only numbers.
    const rows = result.rows.map((row) =>
      Object.fromEntries(Object.entries(row).map(([k, v]) => [k, typeof v === 'bigint' ? Number(v) : v])),
    )
    return { rows }
  }
}
