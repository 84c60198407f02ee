// The decode benchmark inside Chromium: the page builds the same answers as
// the Node run and times one case each time the harness asks.

import { decodeCase, timeDecode, type DecodeTimes } from './dashboard_decode';

type Probe = { benchRun?: (index: number, rounds: number) => DecodeTimes };

(window as unknown as Probe).benchRun = (index, rounds) => timeDecode(decodeCase(index, rounds));
