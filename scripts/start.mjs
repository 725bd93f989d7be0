// npm start: install what is missing, build the app, and serve it with the demo backend.
// `npm start -- --lan` serves it over HTTPS to phones on the same network.
import os from 'node:os'
import { ensurePackages, must, run } from './lib.mjs'

ensurePackages()
must('npx', ['vite', 'build', '--logLevel', 'warn'])
// Password hashing runs on libuv's thread pool (4 threads by default): one thread per core, up to 16.
const threads = process.env.UV_THREADPOOL_SIZE || String(Math.min(16, Math.max(4, os.availableParallelism())))
process.exit(run('npx', ['tsx', 'server/main.ts', ...process.argv.slice(2)], { env: { UV_THREADPOOL_SIZE: threads } }))
