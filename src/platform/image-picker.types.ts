import type { ImagePickerOptions } from 'expo-image-picker'

/** The permission service's answer; only "granted" lets the library open. */
export type LibraryAccess = 'granted' | 'denied' | 'undetermined'

/** Picking one picture from the photo library and reading its bytes. */
export interface ImagePickerModule {
  /** Asks for access to the photo library. */
  requestLibraryAccess(): Promise<LibraryAccess>
  /** Opens the library for one picture, cropped square; its local address, or null when cancelled. */
  pickLibraryImage(): Promise<string | null>
  /** The bytes behind a local address that `pickLibraryImage` gave. */
  readImageBytes(uri: string): Promise<Uint8Array | Blob>
}

/** Pictures only, one at a time, cropped to a square and compressed to 0.7 of full quality. */
export const PICK_OPTIONS: ImagePickerOptions = {
  mediaTypes: ['images'],
  allowsMultipleSelection: false,
  allowsEditing: true,
  aspect: [1, 1],
  quality: 0.7,
}
