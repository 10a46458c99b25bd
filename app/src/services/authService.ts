/*
 * Requests verification codes, signs an agent in by code or by password, and signs out. Both
 * sign-ins answer a `SignInReply` and leave storing it to the caller, since no session state is
 * kept here. Missing credentials reject before a request is sent.
 */
import { getInstance } from '~/utils/request'
import type { SignInReply, VerificationCodeType } from '~/types'
import { requireValues } from './guard'

export async function sendVerificationCode(phoneNumber: string, verificationCodeType: VerificationCodeType): Promise<void> {
  requireValues('sendVerificationCode', { phoneNumber, verificationCodeType })
  await getInstance().post('/verification-codes', { phoneNumber, verificationCodeType })
}

export async function verificationLogin(
  phoneNumber: string,
  verificationCode: string,
  deviceId: string,
  deviceToken: string,
): Promise<SignInReply> {
  // The device values are left out of the check, so an empty `deviceId` or `deviceToken` does not
  // stop a sign-in; both are sent as given.
  requireValues('verificationLogin', { phoneNumber, verificationCode })
  return getInstance().post<SignInReply>('/auth/login/verification-code', { phoneNumber, verificationCode, deviceId, deviceToken })
}

export async function passwdLogin(phoneNumber: string, password: string, deviceId: string, deviceToken: string): Promise<SignInReply> {
  requireValues('passwdLogin', { phoneNumber, password })
  return getInstance().post<SignInReply>('/auth/login/password', { phoneNumber, password, deviceId, deviceToken })
}

export async function logout(): Promise<void> {
  // Awaited without a catch, so a failed sign-out request reaches the caller.
  await getInstance().post('/auth/logout')
}

export const authService = { sendVerificationCode, verificationLogin, passwdLogin, logout }
