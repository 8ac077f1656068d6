// Entry of the trial player page.
import type { PageWindow } from './lib/player-page.ts';
import { install } from './lib/trial-player.ts';

install(window as PageWindow);
