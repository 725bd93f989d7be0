// Starts the demo backend the journeys share (serving the built app) on a free port.
import { startBackend } from './backend'

export default async function globalSetup() {
  const backend = await startBackend()
  process.env.E2E_BASE_URL = backend.base
  process.env.E2E_DATA_DIR = backend.dataDir
  process.env.E2E_SMS_OUTBOX = backend.outbox
  return () => backend.stop()
}
