import { buildApp, loggerOptions } from './app'
import { ConfigError, loadConfig } from './config'
import { asyncLogSink, fdWriter } from './lib/log-sink'
import { closeWithin } from './lib/shutdown'

async function main() {
  let config
  try {
    config = loadConfig()
  }
  catch (error) {
    if (error instanceof ConfigError) {
      console.error(error.message)
      process.exit(1)
    }
    throw error
  }

  // Written from a buffer, so that a full disk or a stalled reader under the log never holds a request up.
  const log = asyncLogSink(fdWriter(1), config.logBufferBytes)
  let app
  try {
    // Stopped as by a signal: the file at the path is served by whichever server starts on it next.
    app = await buildApp({ config, logger: loggerOptions(config, log), onDatabaseMoved: () => process.kill(process.pid, 'SIGTERM') })
  }
  catch (error) {
    // A database that cannot be used is a setting to correct (named in the message), not a crash.
    if (error instanceof ConfigError) {
      console.error(error.message)
      process.exit(1)
    }
    throw error
  }
  // A supervisor's restart must never hang: open requests get the shutdown time-out, then are cut.
  // A second signal ends the process at once.
  let stopping = false
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) process.exit(1)
      stopping = true
      const started = Date.now()
      closeWithin(app, config.shutdownTimeoutMs)
        .then(async (how) => {
          app.log.info({ how, ms: Date.now() - started, logLinesDropped: log.dropped }, 'server stopped')
          await log.flush(1000)
          process.exit(how === 'timed out' ? 1 : 0)
        }, async (error: unknown) => {
          app.log.error({ err: error }, 'shutdown failed')
          await log.flush(1000)
          process.exit(1)
        })
    })
  }
  await app.listen({ host: config.host, port: config.port })

  const lines = [`柚帆经纪人 agency server: ${config.publicUrl}/`]
  if (config.demo.enabled) {
    lines.push(`demo sign-in: phone ${config.demo.phoneNumber}, password ${config.demo.password} (or an SMS code, printed here as "[sms] …")`)
  }
  console.log(lines.join('\n'))
}

main().catch((error) => {
  console.error(error)
  process.exit(1)
})
