/**
 * Permission records in the shape a node's `get_account` lists them, the working copy's empty
 * form, the deep copy, and a shape check for what a node sends.
 */
import { validateAccountName } from '@/base/account-name'

/** The chain keeps a threshold in 32 bits and a weight in 16. */
export const MAX_THRESHOLD = 4294967295
export const MAX_WEIGHT = 65535

export interface KeyWeight {
  key: string
  weight: number
}

export interface PermissionLevel {
  actor: string
  permission: string
}

export interface PermissionLevelWeight {
  permission: PermissionLevel
  weight: number
}

export interface WaitWeight {
  wait_sec: number
  weight: number
}

export interface Authority {
  threshold: number
  keys: KeyWeight[]
  accounts: PermissionLevelWeight[]
  waits: WaitWeight[]
}

export interface PermissionRecord {
  perm_name: string
  parent: string
  required_auth: Authority
}

/** The working copy of a permission that does not exist yet. */
export function emptyPermission(): PermissionRecord {
  return { perm_name: '', parent: '', required_auth: { threshold: 0, keys: [], accounts: [], waits: [] } }
}

/**
 * A copy that shares nothing with the record, so edits of one never reach the other. Records are
 * plain JSON; a JSON round trip also copies a reactive proxy, which `structuredClone` refuses.
 */
export function copyPermission<T>(record: T): T {
  return JSON.parse(JSON.stringify(record)) as T
}

/** Plain character-code order (not the locale's): the order the node keeps. */
export function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0
}

export function sortKeys(keys: readonly KeyWeight[]): KeyWeight[] {
  return [...keys].sort((a, b) => compareText(a.key, b.key))
}

export function sortAccounts(accounts: readonly PermissionLevelWeight[]): PermissionLevelWeight[] {
  return [...accounts].sort((a, b) => compareText(a.permission.actor, b.permission.actor))
}

// ---- what a node sends is checked before any screen reads it ----

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
const isWeight = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0
const text = (v: unknown): v is string => typeof v === 'string'
// A node writes names in their own text; a look-alike ("active.") would be judged as another permission.
const name = (v: unknown): v is string => validateAccountName(v)

function authorityOf(value: unknown): Authority | undefined {
  if (!isRecord(value) || !isWeight(value.threshold)) return undefined
  const keys = Array.isArray(value.keys) ? value.keys : []
  const accounts = Array.isArray(value.accounts) ? value.accounts : []
  const waits = Array.isArray(value.waits) ? value.waits : []
  if (!keys.every((k) => isRecord(k) && text(k.key) && isWeight(k.weight))) return undefined
  if (
    !accounts.every(
      (a) => isRecord(a) && isWeight(a.weight) && isRecord(a.permission) && name(a.permission.actor) && name(a.permission.permission),
    )
  )
    return undefined
  if (!waits.every((w) => isRecord(w) && isWeight(w.weight) && isWeight(w.wait_sec))) return undefined
  return {
    threshold: value.threshold,
    keys: keys.map((k) => ({ key: k.key as string, weight: k.weight as number })),
    accounts: accounts.map((a) => {
      const level = a.permission as PermissionLevel
      return { permission: { actor: level.actor, permission: level.permission }, weight: a.weight as number }
    }),
    waits: waits.map((w) => ({ wait_sec: w.wait_sec as number, weight: w.weight as number })),
  }
}

/**
 * The permissions of a `get_account` reply, in the node's order, each reduced to the members
 * this wallet reads. A permission of another shape is left out rather than shown half.
 */
export function permissionsOf(reply: unknown): PermissionRecord[] {
  if (!isRecord(reply) || !Array.isArray(reply.permissions)) return []
  const list: PermissionRecord[] = []
  for (const p of reply.permissions) {
    if (!isRecord(p) || !name(p.perm_name)) continue
    const parent = text(p.parent) ? p.parent : ''
    if (parent !== '' && !name(parent)) continue
    const auth = authorityOf(p.required_auth)
    if (!auth) continue
    list.push({ perm_name: p.perm_name, parent, required_auth: auth })
  }
  return list
}
