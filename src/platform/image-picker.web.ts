import { launchImageLibraryAsync, requestMediaLibraryPermissionsAsync } from 'expo-image-picker'

import { type ImagePickerModule, type LibraryAccess, PICK_OPTIONS } from './image-picker.types'

// The browser's file input needs no permission and cannot crop: the library answers "granted"
// and hands back the file as chosen, under a blob: address that lives as long as the page.

/** Asks for access to the files of the computer; browsers always grant it. */
export async function requestLibraryAccess(): Promise<LibraryAccess> {
  const status = String((await requestMediaLibraryPermissionsAsync()).status)
  return status === 'granted' || status === 'denied' ? status : 'undetermined'
}

/** Opens the file chooser for one picture; its `blob:` address, or null when cancelled. */
export async function pickLibraryImage(): Promise<string | null> {
  const result = await launchImageLibraryAsync(PICK_OPTIONS)
  if (result.canceled) return null
  return result.assets[0]?.uri ?? null
}

/** The bytes behind a `blob:` (or `data:`) address, read through the page's fetch. */
export async function readImageBytes(uri: string): Promise<Uint8Array> {
  const response = await fetch(uri)
  if (!response.ok) throw new Error(`Cannot read the picture (${response.status})`)
  return new Uint8Array(await response.arrayBuffer())
}

/** The image picker as one object. */
export const imagePicker = {
  requestLibraryAccess,
  pickLibraryImage,
  readImageBytes,
} satisfies ImagePickerModule
