// Transport chaos, third part: the station's pictures and the sign-ins (the rows and checks are in chaos.ts).
import { chaosPart } from './chaos'

chaosPart(2)
