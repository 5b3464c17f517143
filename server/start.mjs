// `npm start` / `npm run preview`: serve the built app and the bundled joke service on one origin.
import { preview } from 'vite'

const port = Number(process.env.PORT) || 8080
const host = process.env.HOST || 'localhost'
const server = await preview({ preview: { host, port, strictPort: true } })
server.printUrls()
