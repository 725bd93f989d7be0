// npm start: install what is missing, build the app, and serve it with the demo backend.
import { ensurePackages, must, run } from './lib.mjs'

ensurePackages()
must('npx', ['vite', 'build', '--logLevel', 'warn'])
process.exit(run('npx', ['tsx', 'server/main.ts']))
