// The frame's cases (header, drawer, banners, cover, badge) again, on a phone: touch,
// 360×740, device scale 2.
import { PHONE, runCasesIn } from './support.ts';

runCasesIn(PHONE);
await import('./frame.test.ts');
