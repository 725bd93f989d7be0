import bcrypt from 'bcryptjs'

/** Login and pay passwords are only ever stored as bcrypt hashes. */
export function hashPassword(plain: string, rounds: number): string {
  return bcrypt.hashSync(plain, rounds)
}

export function verifyPassword(plain: string, hash: string | null | undefined): boolean {
  if (!hash || !plain) return false
  return bcrypt.compareSync(plain, hash)
}
