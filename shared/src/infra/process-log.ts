// The log of what runs outside any request or server (pools, Redis connections, timers of the live
// service): pino JSON lines on standard output, as the servers' own logs. An entry sets its level.
import { pino } from 'pino';

export const processLog = pino({ level: 'info' });
