// What the page loads: start the app.
import { main } from './pages/loader/loader'

main()
