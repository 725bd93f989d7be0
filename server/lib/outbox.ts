import fs from 'node:fs'
import type { SmsOutboxEntry } from './sms'

/**
 * Reads the SMS outbox (one JSON object per line). Tests and journeys use it
 * to learn the code the backend "sent" to a phone.
 */
export function readOutbox(file: string): SmsOutboxEntry[] {
  if (!fs.existsSync(file)) return []
  return fs
    .readFileSync(file, 'utf8')
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => JSON.parse(line) as SmsOutboxEntry)
}

/** The most recent code sent to `phone` (of `type` when given), or undefined. */
export function latestSmsCode(file: string, phone: string, type?: string): string | undefined {
  const entries = readOutbox(file).filter((e) => e.phone === phone && (type === undefined || e.type === type))
  return entries.at(-1)?.code
}
