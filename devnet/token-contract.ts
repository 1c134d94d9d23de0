/** The standard token contract, hosted by the system account; its checks in their source order. */
import { formatQuantity, isValidQuantity, isValidSymbol, parseQuantity, sameSymbol } from './assets'
import type { Quantity } from './assets'
import type { ApplyContext, Contract } from './contracts'
import { check } from './node-errors'

/**
 * Row sizes passed to emplace when a row is created. They match the packed rows: one 16-byte asset
 * for a balance, and two assets plus an 8-byte name, 16 + 16 + 8 = 40, for the token record.
 */
const ACCOUNT_ROW_BYTES = 16
const STAT_ROW_BYTES = 40

/**
 * Turns a parse error into a failed check, so malformed text is reported as an ordinary contract
 * error. Sign, range and symbol are left to the calling action.
 */
function quantityOf(value: unknown): Quantity {
  let quantity: Quantity | undefined
  try {
    quantity = parseQuantity(String(value))
  } catch {
    quantity = undefined
  }
  check(quantity, 'invalid quantity')
  return quantity
}

/**
 * Reads the "precision,CODE" form: "4,NFT" gives precision 4 and code NFT. Lowercase letters or an
 * eighth letter fail the match.
 */
function symbolOf(value: unknown): { precision: number; code: string } {
  const m = /^(\d+),([A-Z]{1,7})$/.exec(String(value))
  check(m, 'invalid symbol name')
  return { precision: Number(m[1]), code: m[2] }
}

/**
 * Counts UTF-8 bytes, not characters: 128 letters of two bytes each reach the limit of 256
 * exactly, and one more is refused.
 */
const memoBytes = (memo: unknown): number => new TextEncoder().encode(String(memo)).length

/**
 * The symbol code is both scope and key, so there is one record per code. Amounts are parsed from
 * text into bigints for the callers' arithmetic.
 */
function stat(ctx: ApplyContext, code: string): { supply: Quantity; max_supply: Quantity; issuer: string } | undefined {
  const row = ctx.find('stat', code, code)
  if (!row) return undefined
  return {
    supply: parseQuantity(String(row.value.supply)),
    max_supply: parseQuantity(String(row.value.max_supply)),
    issuer: String(row.value.issuer),
  }
}

/**
 * A missing row and a balance that is too small give different errors. With precision 4, taking
 * 2.5000 from 10.0000 is 100000 - 25000 = 75000, stored as 7.5000. A row that reaches zero stays
 * until close erases it.
 */
function subBalance(ctx: ApplyContext, owner: string, value: Quantity): void {
  const row = ctx.find('accounts', owner, value.code)
  check(row, 'no balance object found')
  const balance = parseQuantity(String(row.value.balance))
  check(balance.amount >= value.amount, 'overdrawn balance')
  ctx.modify('accounts', owner, value.code, owner, { balance: formatQuantity({ ...balance, amount: balance.amount - value.amount }) })
}

/**
 * The payer matters only when the owner has no row for this code yet; an existing row is changed
 * with a null payer.
 */
function addBalance(ctx: ApplyContext, owner: string, value: Quantity, payer: string): void {
  const row = ctx.find('accounts', owner, value.code)
  if (!row) {
    ctx.emplace('accounts', owner, value.code, payer, { balance: formatQuantity(value) }, ACCOUNT_ROW_BYTES)
  } else {
    const balance = parseQuantity(String(row.value.balance))
    ctx.modify('accounts', owner, value.code, null, { balance: formatQuantity({ ...balance, amount: balance.amount + value.amount }) })
  }
}

/** The standard token contract's actions. */
export const TOKEN_CONTRACT: Contract = {
  create(ctx) {
    const d = ctx.data
    ctx.requireAuth(ctx.receiver)
    const max = quantityOf(d.maximum_supply)
    check(isValidSymbol(max), 'invalid symbol name')
    check(isValidQuantity(max), 'invalid supply')
    check(max.amount > 0n, 'max-supply must be positive')
    // The lookup ignores precision, so once NFT exists with 4 decimals, NFT with 2 decimals is
    // refused too.
    check(!stat(ctx, max.code), 'token with symbol already exists')
    ctx.emplace(
      'stat',
      max.code,
      max.code,
      ctx.receiver,
      {
        supply: formatQuantity({ ...max, amount: 0n }),
        max_supply: formatQuantity(max),
        issuer: String(d.issuer),
      },
      STAT_ROW_BYTES,
    )
  },

  issue(ctx) {
    const d = ctx.data
    const quantity = quantityOf(d.quantity)
    check(isValidSymbol(quantity), 'invalid symbol name')
    check(memoBytes(d.memo) <= 256, 'memo has more than 256 bytes')
    const st = stat(ctx, quantity.code)
    check(st, 'token with symbol does not exist, create token before issue')
    // Tokens enter circulation through the issuer alone; reaching another account takes a separate
    // transfer.
    check(String(d.to) === st.issuer, 'tokens can only be issued to issuer account')
    ctx.requireAuth(st.issuer)
    check(isValidQuantity(quantity), 'invalid quantity')
    check(quantity.amount > 0n, 'must issue positive quantity')
    check(sameSymbol(quantity, st.supply), 'symbol precision mismatch')
    // The bound is inclusive: with a maximum of 100.0000 and a supply of 99.0000, issuing 1.0000
    // passes and 1.0001 fails.
    check(quantity.amount <= st.max_supply.amount - st.supply.amount, 'quantity exceeds available supply')
    ctx.modify('stat', quantity.code, quantity.code, null, {
      supply: formatQuantity({ ...st.supply, amount: st.supply.amount + quantity.amount }),
      max_supply: formatQuantity(st.max_supply),
      issuer: st.issuer,
    })
    addBalance(ctx, st.issuer, quantity, st.issuer)
  },

  retire(ctx) {
    const d = ctx.data
    const quantity = quantityOf(d.quantity)
    check(isValidSymbol(quantity), 'invalid symbol name')
    check(memoBytes(d.memo) <= 256, 'memo has more than 256 bytes')
    const st = stat(ctx, quantity.code)
    check(st, 'token with symbol does not exist')
    ctx.requireAuth(st.issuer)
    check(isValidQuantity(quantity), 'invalid quantity')
    check(quantity.amount > 0n, 'must retire positive quantity')
    check(sameSymbol(quantity, st.supply), 'symbol precision mismatch')
    ctx.modify('stat', quantity.code, quantity.code, null, {
      supply: formatQuantity({ ...st.supply, amount: st.supply.amount - quantity.amount }),
      max_supply: formatQuantity(st.max_supply),
      issuer: st.issuer,
    })
    // Only the issuer's own tokens can be retired, and this call is what refuses an amount above
    // its balance. The lower supply is already written by then, so a failure here relies on the
    // whole action being undone.
    subBalance(ctx, st.issuer, quantity)
  },

  transfer(ctx) {
    const d = ctx.data
    const from = String(d.from)
    const to = String(d.to)
    check(from !== to, 'cannot transfer to self')
    ctx.requireAuth(from)
    check(ctx.isAccount(to), 'to account does not exist')
    const quantity = quantityOf(d.quantity)
    const st = stat(ctx, quantity.code)
    check(st, 'unable to find key')
    // Both parties are registered for notification before the remaining quantity and memo checks;
    // a later failed check still ends the transfer.
    ctx.requireRecipient(from)
    ctx.requireRecipient(to)
    check(isValidQuantity(quantity), 'invalid quantity')
    check(quantity.amount > 0n, 'must transfer positive quantity')
    // The record was found by code alone, so this is where "1.00 NFT" is refused for a token with
    // 4 decimals.
    check(sameSymbol(quantity, st.supply), 'symbol precision mismatch')
    check(memoBytes(d.memo) <= 256, 'memo has more than 256 bytes')
    // If the receiver also signed, it pays for its own new balance row; otherwise the sender does.
    const payer = ctx.hasAuth(to) ? to : from
    subBalance(ctx, from, quantity)
    addBalance(ctx, to, quantity, payer)
  },

  // The payer must authorize, but the owner need not, so one account can open a row for another.
  open(ctx) {
    const d = ctx.data
    const owner = String(d.owner)
    const payer = String(d.ram_payer)
    ctx.requireAuth(payer)
    check(ctx.isAccount(owner), 'owner account does not exist')
    const symbol = symbolOf(d.symbol)
    const st = stat(ctx, symbol.code)
    check(st, 'symbol does not exist')
    check(st.supply.precision === symbol.precision, 'symbol precision mismatch')
    // Opening a row that exists succeeds without changing it, so a balance is never reset to zero.
    if (!ctx.find('accounts', owner, symbol.code)) {
      ctx.emplace('accounts', owner, symbol.code, payer, { balance: formatQuantity({ amount: 0n, ...symbol }) }, ACCOUNT_ROW_BYTES)
    }
  },

  close(ctx) {
    const d = ctx.data
    const owner = String(d.owner)
    ctx.requireAuth(owner)
    const symbol = symbolOf(d.symbol)
    const row = ctx.find('accounts', owner, symbol.code)
    check(row, "Balance row already deleted or never existed. Action won't have any effect.")
    // Erasing a row that still holds tokens would leave the recorded supply higher than the sum of
    // balances.
    check(parseQuantity(String(row.value.balance)).amount === 0n, 'Cannot close because the balance is not zero.')
    ctx.erase('accounts', owner, symbol.code)
  },
}
