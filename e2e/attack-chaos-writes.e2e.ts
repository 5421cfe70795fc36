// Transport chaos, second part: the writes that a tap sends (the rows and checks are in chaos.ts).
import { chaosPart } from './chaos'

chaosPart(1)
