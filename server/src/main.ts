import { buildApp } from './app'
import { ConfigError, loadConfig } from './config'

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

  let app
  try {
    app = await buildApp({ config })
  }
  catch (error) {
    // A database that cannot be used is a setting to correct (named in the message), not a crash.
    if (error instanceof ConfigError) {
      console.error(error.message)
      process.exit(1)
    }
    throw error
  }
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      app.close().then(() => process.exit(0), () => process.exit(1))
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
