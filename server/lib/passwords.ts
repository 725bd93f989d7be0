import crypto from 'node:crypto'
import bcrypt from 'bcryptjs'

/**
 * Login and pay passwords are stored as scrypt hashes in the form
 * `$scrypt$ln=13,r=8,p=1$<salt>$<hash>` (base64). Hashing and checking run on libuv's
 * thread pool through the async `crypto.scrypt`, so a burst of password checks never holds
 * the server's only JavaScript thread. Hashes written by earlier versions (bcrypt) are still
 * checked, and replaced by a scrypt hash the first time their password is given right.
 */
export interface PasswordCheck {
  ok: boolean
  /** A fresh hash to store in place of the old one (old scheme or old cost); only when `ok`. */
  rehash?: string
}

export interface Passwords {
  hash(plain: string): Promise<string>
  /** On the calling thread: only for seeding, which runs once before the server listens. */
  hashSync(plain: string): string
  verify(plain: string, stored: string | null | undefined): Promise<PasswordCheck>
}

/** crypto.scrypt runs on libuv's thread pool; looked up at each call so tests can watch it. */
const scrypt = (password: string, salt: Buffer, keylen: number, opts: crypto.ScryptOptions) =>
  new Promise<Buffer>((resolve, reject) =>
    crypto.scrypt(password, salt, keylen, opts, (err, key) => (err ? reject(err) : resolve(key))),
  )

const KEY_BYTES = 32
const SALT_BYTES = 16
const BLOCK_SIZE = 8
const PARALLEL = 1

interface Params {
  ln: number
  r: number
  p: number
}

const options = ({ ln, r, p }: Params): crypto.ScryptOptions => ({
  N: 2 ** ln,
  r,
  p,
  // scrypt needs 128 * N * r bytes; allow twice that.
  maxmem: 256 * 2 ** ln * r,
})

function parse(stored: string): (Params & { salt: Buffer; key: Buffer }) | undefined {
  const m = /^\$scrypt\$ln=(\d{1,2}),r=(\d{1,2}),p=(\d{1,2})\$([A-Za-z0-9+/=]+)\$([A-Za-z0-9+/=]+)$/.exec(stored)
  if (!m) return undefined
  const [ln, r, p] = [Number(m[1]), Number(m[2]), Number(m[3])]
  if (ln < 1 || ln > 24 || r < 1 || p < 1) return undefined
  return { ln, r, p, salt: Buffer.from(m[4]!, 'base64'), key: Buffer.from(m[5]!, 'base64') }
}

const isBcrypt = (stored: string) => /^\$2[aby]\$\d\d\$/.test(stored)

/** `cost` is log2 of scrypt's N (13: 8 MiB and about 30 ms of one core per hash). */
export function createPasswords(cost: number): Passwords {
  const current: Params = { ln: cost, r: BLOCK_SIZE, p: PARALLEL }

  const format = (salt: Buffer, key: Buffer) =>
    `$scrypt$ln=${current.ln},r=${current.r},p=${current.p}$${salt.toString('base64')}$${key.toString('base64')}`

  async function hash(plain: string): Promise<string> {
    const salt = crypto.randomBytes(SALT_BYTES)
    return format(salt, await scrypt(plain, salt, KEY_BYTES, options(current)))
  }

  return {
    hash,
    hashSync(plain) {
      const salt = crypto.randomBytes(SALT_BYTES)
      return format(salt, crypto.scryptSync(plain, salt, KEY_BYTES, options(current)))
    },
    async verify(plain, stored) {
      if (!stored || !plain) return { ok: false }
      const parsed = parse(stored)
      if (parsed) {
        const key = await scrypt(plain, parsed.salt, parsed.key.length, options(parsed))
        if (key.length !== parsed.key.length || !crypto.timingSafeEqual(key, parsed.key)) return { ok: false }
        const same = parsed.ln === current.ln && parsed.r === current.r && parsed.p === current.p
        return same ? { ok: true } : { ok: true, rehash: await hash(plain) }
      }
      // bcryptjs' async compare works in slices between which the event loop runs.
      if (isBcrypt(stored) && (await bcrypt.compare(plain, stored))) return { ok: true, rehash: await hash(plain) }
      return { ok: false }
    },
  }
}
