import { getInstance } from '~/utils/request'
import type { SystemInfo } from '~/platform'
import type { AppConfigReply, FeedbackRecord, UpgradeInfo } from '~/types'
import { requireValues } from './guard'

/** `earlierId` is this installation's id from an earlier launch: the backend replaces that registration. */
export function registerDevice(systemInfo: SystemInfo, earlierId = ''): Promise<{ id: string }> {
  const query = earlierId ? `?deviceId=${encodeURIComponent(earlierId)}` : ''
  return getInstance().post<{ id: string }>(`/devices${query}`, systemInfo)
}

/** `apiHost` is passed in because the download goes to a complete URL of the chosen environment. */
export function getAppConfig(apiHost: string, clientId: string): Promise<AppConfigReply> {
  return getInstance().get<AppConfigReply>(`${apiHost}/app/youfan_agency/${encodeURIComponent(clientId)}`)
}

export function getUpgradation(clientId: string, version: string): Promise<UpgradeInfo> {
  return getInstance().get<UpgradeInfo>('/app/upgradation', { clientId, version })
}

export async function postFeedback(clientId: string, feedback: FeedbackRecord): Promise<void> {
  // Client id and content are required; type, title and attachments may be absent.
  requireValues('postFeedback', { clientId, content: feedback.content })
  // The fields are picked by name, so anything else held in the feedback record stays on the
  // device.
  await getInstance().post('/feedbacks', {
    clientId,
    type: feedback.type,
    title: feedback.title,
    content: feedback.content,
    attachments: feedback.attachments,
  })
}

export const deviceService = { registerDevice, getAppConfig, getUpgradation, postFeedback }
