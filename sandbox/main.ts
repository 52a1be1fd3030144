// `npm run sandbox`: serve the built app with every stand-in on one origin. No test routes here.
import { startServer } from './server'
import { settings } from './settings'
import { SEED_DOCTOR_PHONE } from './seed'

const { app, url } = await startServer({
  port: settings.port,
  host: settings.host,
  // no SMS leaves this machine: the terminal is the phone the code is sent to
  onSms: (phone, code) => console.log(`SMS to ${phone}: your code is ${code}`),
})

console.log(`Quorvel sandbox running. Open ${url}`)
console.log(
  `Log in as the seeded doctor with phone ${SEED_DOCTOR_PHONE}; the SMS code is printed here when sent.`,
)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void app.close().then(() => process.exit(0))
  })
}
