// Transport chaos, first part: the reads that screens send as they open, a print and an order's detail
// (the rows and checks are in chaos.ts).
import { chaosPart } from './chaos'

chaosPart(0)
