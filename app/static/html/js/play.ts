// Entry of the course player page.
import { install } from './lib/course-player.ts';
import type { PageWindow } from './lib/player-page.ts';

install(window as PageWindow);
