// npm start: install what is missing, build the app, and serve it with the demo backend.
// `npm start -- --lan` serves it over HTTPS to phones on the same network.
import { ensurePackages, must, run } from './lib.mjs'

ensurePackages()
must('npx', ['vite', 'build', '--logLevel', 'warn'])
process.exit(run('npx', ['tsx', 'server/main.ts', ...process.argv.slice(2)]))
