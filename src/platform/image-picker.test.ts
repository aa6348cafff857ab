/*
 * Checks the image picker against a mocked expo-image-picker: how a permission status is mapped,
 * and how the result of a pick becomes an address or null.
 */
import { launchImageLibraryAsync, requestMediaLibraryPermissionsAsync } from 'expo-image-picker'

import { pickLibraryImage, requestLibraryAccess } from './image-picker'

jest.mock('expo-image-picker', () => ({
  requestMediaLibraryPermissionsAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}))

describe('image picker', () => {
  it.each([
    { status: 'granted', access: 'granted' },
    { status: 'denied', access: 'denied' },
    { status: 'undetermined', access: 'undetermined' },
  ])('library permission "$status" answers "$access"', async ({ status, access }) => {
    jest.mocked(requestMediaLibraryPermissionsAsync).mockResolvedValueOnce({ status } as never)
    await expect(requestLibraryAccess()).resolves.toBe(access)
  })

  // A cancelled pick has null `assets`, so `canceled` has to be tested before the first asset is
  // read.
  it.each([
    { result: { canceled: false, assets: [{ uri: 'file:///p/1.jpg' }] }, uri: 'file:///p/1.jpg' },
    { result: { canceled: true, assets: null }, uri: null },
  ])('opens one square picture at quality 0.7 and gives $uri', async ({ result, uri }) => {
    jest.mocked(launchImageLibraryAsync).mockResolvedValueOnce(result as never)
    await expect(pickLibraryImage()).resolves.toBe(uri)
    // Written out instead of using `PICK_OPTIONS`, so that a change to that constant fails here.
    expect(launchImageLibraryAsync).toHaveBeenLastCalledWith({
      mediaTypes: ['images'],
      allowsMultipleSelection: false,
      allowsEditing: true,
      aspect: [1, 1],
      quality: 0.7,
    })
  })
})
