/*
 * Reads and changes the signed-in agent's own profile, password and phone number. No id is passed
 * in these requests. Password and phone changes check their values first, while a profile change
 * is sent as given.
 */
import { getInstance } from '~/utils/request'
import type { AgencyProfile } from '~/types'
import { requireValues } from './guard'

export function getCurrentUser(): Promise<AgencyProfile> {
  return getInstance().get<AgencyProfile>('/agencies/profile')
}

/** Sends only the fields to change. */
export function saveProfile(userProfiles: Partial<AgencyProfile>): Promise<AgencyProfile> {
  return getInstance().put<AgencyProfile>('/agencies/profile', { userProfiles })
}

export async function savePassword(password: string, confirmPassword: string): Promise<void> {
  // Checks presence alone. Both entries are sent, and they are not compared here.
  requireValues('savePassword', { password, confirmPassword })
  await getInstance().put('/agencies/password', { password, confirmPassword })
}

export async function changeMobile(phoneNumber: string, verificationCode: string): Promise<void> {
  requireValues('changeMobile', { phoneNumber, verificationCode })
  await getInstance().put('/agencies/phone', { phoneNumber, verificationCode })
}

export const profileService = { getCurrentUser, saveProfile, savePassword, changeMobile }
