// A TCP relay in front of the demo backend that can be cut: while cut, every open connection is
// dropped and new ones are closed at once, so the browser meets a network that answers nothing.
// (Classic WebDriver cannot take WebKit off the network; this works the same in every engine.)
import { createServer, connect, type Socket } from 'node:net'
import { freePort } from '../e2e/backend'

export interface Relay {
  /** The address the browser opens, e.g. http://127.0.0.1:41235 */
  base: string
  cut(on: boolean): void
  close(): Promise<void>
}

/** Relays `port` (a free one by default) to the backend's `targetPort`. */
export async function startRelay(targetPort: number, port?: number): Promise<Relay> {
  port ??= await freePort()
  const open = new Set<Socket>()
  let cut = false
  const server = createServer((client) => {
    if (cut) {
      client.destroy()
      return
    }
    const upstream = connect(targetPort, '127.0.0.1')
    open.add(client)
    open.add(upstream)
    const drop = () => {
      client.destroy()
      upstream.destroy()
      open.delete(client)
      open.delete(upstream)
    }
    client.on('error', drop).on('close', drop)
    upstream.on('error', drop).on('close', drop)
    client.pipe(upstream)
    upstream.pipe(client)
  })
  await new Promise<void>((res, rej) => {
    server.once('error', rej)
    server.listen(port, '127.0.0.1', () => res())
  })
  return {
    base: `http://127.0.0.1:${port}`,
    cut(on) {
      cut = on
      if (on) for (const s of open) s.destroy()
    },
    close() {
      for (const s of open) s.destroy()
      return new Promise((res) => server.close(() => res()))
    },
  }
}
