// The service on PORT (default 8080) and Vite's hot-reloading client beside it, proxying to the service.
import { spawn } from 'node:child_process'

const port = process.env.PORT ?? '8080'
const env = { ...process.env, PORT: port, SERVICE_URL: `http://127.0.0.1:${port}` }
const service = spawn(process.execPath, ['--import', 'tsx', '--watch', 'server/src/main.ts'], { stdio: 'inherit', env })
const client = spawn('npx', ['vite', '--port', process.env.DEV_PORT ?? '5173'], { stdio: 'inherit', env })
const stop = () => {
  service.kill()
  client.kill()
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
service.on('exit', stop)
client.on('exit', stop)
