/*
 * Puts the SMS sender on the app: the `sender` option if given, otherwise the console sender with
 * the app's outbox.
 */
import fp from 'fastify-plugin'
import { consoleSmsSender, type SmsSender } from './sender'

declare module 'fastify' {
  interface FastifyInstance {
    sms: SmsSender
  }
}

export default fp<{ sender?: SmsSender, output?: (line: string) => void }>(async (app, { sender, output }) => {
  app.decorate('sms', sender ?? consoleSmsSender(app.smsOutbox, output))
}, { name: 'sms', dependencies: ['repository-smsOutbox'] })
