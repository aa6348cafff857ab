import type { SupportContact } from './terms-content'

/** Contact details used when the build sets none. */
export const DEFAULT_SUPPORT_CONTACT: SupportContact = {
  email: 'msaada@tembora.co.tz',
  phone: '+255 700 000 000',
  office: 'Arusha, Tanzania',
}

function setting(read: () => string | undefined, fallback: string): string {
  let value: string | undefined
  try {
    value = read()
  } catch {
    // `process` may be missing at run time where Metro inlined nothing.
    value = undefined
  }
  return value && value.trim() !== '' ? value.trim() : fallback
}

/**
 * The support contact of the terms screen, from the build settings. Each `process.env.X` is
 * written out in full so Metro can inline it.
 */
export function readSupportContact(): SupportContact {
  return {
    email: setting(() => process.env.EXPO_PUBLIC_SUPPORT_EMAIL, DEFAULT_SUPPORT_CONTACT.email),
    phone: setting(() => process.env.EXPO_PUBLIC_SUPPORT_PHONE, DEFAULT_SUPPORT_CONTACT.phone),
    office: setting(() => process.env.EXPO_PUBLIC_SUPPORT_OFFICE, DEFAULT_SUPPORT_CONTACT.office),
  }
}
