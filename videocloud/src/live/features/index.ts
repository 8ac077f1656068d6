// Every feature of the live service. A feature only adds handlers; add one import and one entry.
import type { LiveFeature } from '../../core/feature.ts';
import { announcement } from './announcement.ts';
import { attendance } from './attendance.ts';
import { chat } from './chat.ts';
import { documents } from './documents.ts';
import { ingest } from './ingest.ts';
import { liveState } from './live-state.ts';
import { lottery } from './lottery.ts';
import { moderation } from './moderation.ts';
import { qa } from './qa.ts';
import { questionnaire } from './questionnaire.ts';
import { roomInfo } from './room-info.ts';
import { rollcall } from './rollcall.ts';
import { systemMessages } from './system-messages.ts';
import { vote } from './vote.ts';

/**
 * An import without an entry here leaves the feature out of the list. The lottery and moderation
 * tests call their feature objects directly, so they pass even when the entry is missing. The type
 * makes the compiler check each entry against LiveFeature.
 */
export const liveFeatures: LiveFeature[] = [
  liveState,
  attendance,
  announcement,
  systemMessages,
  documents,
  roomInfo,
  chat,
  moderation,
  qa,
  rollcall,
  lottery,
  vote,
  questionnaire,
  ingest,
];
