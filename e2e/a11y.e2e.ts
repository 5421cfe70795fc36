// Accessibility of the screens outside pagesA (the checks and the states are in a11y.ts).
import { checkScreens } from './a11y'

checkScreens('others')
