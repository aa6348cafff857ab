/** The device's local key-value store of texts. */
export interface KeyValueStore {
  /** The stored text, or null when there is none. */
  getItem(key: string): Promise<string | null>
  setItem(key: string, value: string): Promise<void>
  removeItem(key: string): Promise<void>
}
