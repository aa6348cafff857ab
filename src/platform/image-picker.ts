import { launchImageLibraryAsync, requestMediaLibraryPermissionsAsync } from 'expo-image-picker'

import { type ImagePickerModule, type LibraryAccess, PICK_OPTIONS } from './image-picker.types'

/** Asks for access to the photo library; resolves with the answer. */
export async function requestLibraryAccess(): Promise<LibraryAccess> {
  const { status } = await requestMediaLibraryPermissionsAsync()
  return toAccess(String(status))
}

/** Opens the library for one square picture; its `file://` address, or null when cancelled. */
export async function pickLibraryImage(): Promise<string | null> {
  const result = await launchImageLibraryAsync(PICK_OPTIONS)
  if (result.canceled) return null
  return result.assets[0]?.uri ?? null
}

/**
 * The picture behind a local address, as a Blob: React Native's fetch reads `file://` and
 * `content://` addresses into native blobs, so the bytes never pass through JavaScript. Local
 * reads carry no real HTTP status, so none is checked; the file store refuses anything that
 * is not a picture.
 */
export async function readImageBytes(uri: string): Promise<Uint8Array | Blob> {
  const response = await fetch(uri)
  return response.blob()
}

function toAccess(status: string): LibraryAccess {
  return status === 'granted' || status === 'denied' ? status : 'undetermined'
}

/** The image picker as one object. */
export const imagePicker = {
  requestLibraryAccess,
  pickLibraryImage,
  readImageBytes,
} satisfies ImagePickerModule
