// Entry of the player script served at /player.
import { install, type PlayerWindow } from './player.ts';

install(window as PlayerWindow, (document.currentScript as HTMLScriptElement | null)?.src ?? '');
