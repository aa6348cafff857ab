import AsyncStorage from '@react-native-async-storage/async-storage'

import type { KeyValueStore } from './kv.types'

// AsyncStorage is native storage on phones and localStorage on the web, so one variant serves.

/** The stored text under `key`, or null. */
export function getItem(key: string): Promise<string | null> {
  return AsyncStorage.getItem(key)
}

/** Stores `value` under `key`. */
export function setItem(key: string, value: string): Promise<void> {
  return AsyncStorage.setItem(key, value)
}

/** Removes the entry under `key`. */
export function removeItem(key: string): Promise<void> {
  return AsyncStorage.removeItem(key)
}

/** The device store as one object, for code that takes a store as an option. */
export const kv = { getItem, setItem, removeItem } satisfies KeyValueStore
