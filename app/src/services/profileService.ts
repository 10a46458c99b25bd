import { createOptions, getInstance, type SaveKey } from '~/utils/request'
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

/** The trace of a share of the agent's storefront: its share's key and the agent's public number. */
export interface StoreShareTrace {
  shareKey?: string
  agentNumber?: string | number
  [field: string]: unknown
}

/** A share of the agent's storefront; `shareWay` says how it goes out ("微信好友分享", "复制链接", "海报"). */
export async function shareStore(shareWay: string, save: SaveKey = {}): Promise<StoreShareTrace> {
  requireValues('shareStore', { shareWay })
  return getInstance().post<StoreShareTrace>('/shares/store', { shareWay }, createOptions(save))
}

export const profileService = { getCurrentUser, saveProfile, savePassword, changeMobile, shareStore }
