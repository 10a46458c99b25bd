import { registerPlugin } from '@capacitor/core'
import type { PermissionState } from '@capacitor/core'

/**
 * The Android shell's own small plugin (android/app/src/main/java/com/youfan/agency/DirectCallPlugin.java):
 * no kept plugin places a call without the dialler's confirmation, which ACTION_CALL with the
 * CALL_PHONE permission does. iOS has no such call; it is never asked there.
 */
export interface DirectCallPlugin {
  /** Asks for CALL_PHONE when needed; rejects when it is refused or the call cannot start. */
  call: (options: { number: string }) => Promise<void>
  checkPermissions: () => Promise<{ call: PermissionState }>
  requestPermissions: () => Promise<{ call: PermissionState }>
}

export const DirectCall = registerPlugin<DirectCallPlugin>('DirectCall')
