import { maskPhoneNumber } from '../lib/phone'
import type { SmsOutboxRepository } from '../repositories/sms-outbox'

export interface SmsMessage {
  phoneNumber: string
  code: string
  text: string
}

/** Where verification codes go out; a real SMS gateway implements the same. */
export interface SmsSender {
  send(message: SmsMessage): Promise<void>
}

/**
 * The development sender: one line on standard output and a row in `sms_outbox`.
 * That line is the only place a code is ever printed.
 */
export function consoleSmsSender(outbox: SmsOutboxRepository, write: (line: string) => void = line => process.stdout.write(line)): SmsSender {
  return {
    async send({ phoneNumber, code, text }) {
      await outbox.add(phoneNumber, code, text)
      write(`[sms] ${maskPhoneNumber(phoneNumber)} ${code}\n`)
    },
  }
}
