// What the page loads: start the app.
import { main } from './main'

main()
