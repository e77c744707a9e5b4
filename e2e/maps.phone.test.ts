// The map screens' cases (taps on markers and pop-ups among them) again, on a phone:
// touch, 360×740, device scale 2.
import { PHONE, runCasesIn } from './support.ts';

runCasesIn(PHONE);
await import('./maps.test.ts');
