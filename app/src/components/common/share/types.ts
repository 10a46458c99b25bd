import type { ShareArgs, ShareResult } from '~/platform'

export type { ShareArgs, ShareResult }

/** One entry of the share sheet. */
export interface ShareMenu {
  /** Icon picture, drawn as a square of the sheet's icon size. */
  img: string
  /** Caption under the icon. */
  text: string
  /** Merged over the sheet's base arguments. */
  share: ShareArgs
  /** Gets the completed arguments on a tap and returns those to use; may fetch data first. */
  beforeClick?: (args: ShareArgs) => ShareArgs | Promise<ShareArgs>
  /**
   * An entry that makes something of its own instead of sharing (a poster): called on a tap in
   * place of the share, the sheet closes when it answers true and stays for another try otherwise.
   */
  open?: () => Promise<boolean>
  success?: (result: ShareResult) => void
  fail?: (error: unknown) => void
}

/** What the drawn sheet reports: a tap on the mask, or on the grid cell `index`. */
export type ShareMenuEvent = { event: 'clickMask' } | { event: 'clickMenu', index: number }

export type ShareMenuReceiver = (event: ShareMenuEvent) => void
