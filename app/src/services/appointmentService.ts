/*
 * Creates, reads, deletes and shares appointments through the shared request instance. Operations
 * that take an id or values to store check them with requireValues first, so a missing one rejects
 * before anything is sent, and ids placed in a path are URL-encoded. Creating and sharing also
 * turn the caller's save key into request options.
 */
import { createOptions, getInstance, type SaveKey } from '~/utils/request'
import { requireValues } from './guard'
import type {
  Appointment,
  AppointmentListResult,
  AppointmentQuery,
  AppointmentShareTrace,
} from '~/types/appointment'

/** `viewTime` is the ISO text in UTC ("2026-12-24T06:00:00.000Z"). */
export async function createAppointment(viewTime: string, propertyIds: string[], save: SaveKey = {}): Promise<Appointment> {
  // requireValues lets an empty array through, so an empty list is passed as undefined to be
  // refused like a missing one.
  requireValues('createAppointment', { viewTime, propertyIds: propertyIds?.length ? propertyIds : undefined })
  return getInstance().post<Appointment>('/appointments', { viewTime, propertyIds }, createOptions(save))
}

export async function queryAppointments(query: AppointmentQuery): Promise<AppointmentListResult> {
  return getInstance().get<AppointmentListResult>('/appointments', query)
}

export async function queryAppointment(id: string): Promise<Appointment> {
  requireValues('queryAppointment', { id })
  return getInstance().get<Appointment>(`/appointments/${encodeURIComponent(id)}`)
}

export async function deleteAppointment(id: string): Promise<unknown> {
  requireValues('deleteAppointment', { id })
  return getInstance().delete<unknown>(`/appointments/${encodeURIComponent(id)}`)
}

/** A share of the appointment; `shareWay` says how it goes out when it is not a card ("海报"). */
export async function shareAppointment(appointmentId: string, { shareWay, ...save }: SaveKey & { shareWay?: string } = {}): Promise<AppointmentShareTrace> {
  requireValues('shareAppointment', { appointmentId })
  // The body holds only appointmentId when shareWay is absent or empty; the remaining fields go to
  // createOptions.
  return getInstance().post<AppointmentShareTrace>('/shares/appointment', shareWay ? { appointmentId, shareWay } : { appointmentId }, createOptions(save))
}

export const appointmentService = {
  createAppointment,
  queryAppointments,
  queryAppointment,
  deleteAppointment,
  shareAppointment,
}
