/**
 * The user's auto-lock choice: how long the app may stay in the background before the wallet
 * locks. Stored in seconds under AUTO_LOCK; -1 means never.
 */
import { storage as appStorage, StorageKey, type Storage } from './storage'

export const AUTO_LOCK_CHOICES = [
  { label: '立即', seconds: 0 },
  { label: '1 分钟', seconds: 60 },
  { label: '5 分钟', seconds: 300 },
  { label: '30 分钟', seconds: 1800 },
  { label: '从不', seconds: -1 },
] as const

export type AutoLockSeconds = (typeof AUTO_LOCK_CHOICES)[number]['seconds']

export const DEFAULT_AUTO_LOCK: AutoLockSeconds = 300

function isChoice(value: unknown): value is AutoLockSeconds {
  return AUTO_LOCK_CHOICES.some((c) => c.seconds === value)
}

/** The stored choice; anything else stored there (an old or foreign value) reads as the default. */
export function readAutoLock(storage: Storage = appStorage): AutoLockSeconds {
  const value = storage.get<unknown>(StorageKey.AUTO_LOCK, DEFAULT_AUTO_LOCK)
  return isChoice(value) ? value : DEFAULT_AUTO_LOCK
}

export function writeAutoLock(seconds: AutoLockSeconds, storage: Storage = appStorage): void {
  if (!isChoice(seconds)) throw new Error('不支持的自动锁定时间')
  storage.set(StorageKey.AUTO_LOCK, seconds)
}

export function autoLockLabel(seconds: AutoLockSeconds): string {
  return AUTO_LOCK_CHOICES.find((c) => c.seconds === seconds)?.label ?? ''
}
