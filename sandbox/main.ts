// `npm run sandbox`: serve the built app with every stand-in on one origin.
import { startServer } from './server'
import { settings } from './settings'
import { smsCodeFor } from './sms'
import { SEED_DOCTOR_PHONE } from './seed'

const { app, url } = await startServer({ port: settings.port, host: settings.host })

console.log(`Quorvel sandbox running. Open ${url}`)
console.log(
  `Log in as the seeded doctor: phone ${SEED_DOCTOR_PHONE}, SMS code ${smsCodeFor(settings, SEED_DOCTOR_PHONE)}`,
)
if (app.sandbox.unrouted.length > 0) {
  console.log(`Endpoints without a client row (not served yet): ${app.sandbox.unrouted.join(', ')}`)
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void app.close().then(() => process.exit(0))
  })
}
