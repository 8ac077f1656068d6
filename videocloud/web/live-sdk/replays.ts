// What the SDK makes of slots the service sends again on a rejoin: a roll call or answer card that
// reached this connection already is not shown twice (one that starts while the join completes
// arrives both live and in the catch-up); a questionnaire the page was handed before is not popped
// up again by a catch-up (the learner may have closed it); an announcement that changed while the
// page was away arrives as released, so it opens as it would have live.
import { readSlot } from '@quorvel/shared/protocol/live-protocol';

export class Replays {
  private thisConnection = new Set<string>();
  private questionnaires = new Set<string>();
  /** the announcement the page was last handed; null before the first */
  private announcement: string | null = null;

  /** A new connection: its catch-up comes next. */
  connected(): void {
    this.thisConnection.clear();
  }

  /** The slot to call with the payload, or null when the page has it already. */
  slotFor(slot: string, payload: unknown): string | null {
    switch (slot) {
      case 'onStartRollCall':
        return this.firstOnConnection(`rollcall:${readSlot(slot, payload)?.rollcallId ?? ''}`) ? slot : null;
      case 'onStartVote':
        return this.firstOnConnection(`vote:${readSlot(slot, payload)?.voteId ?? ''}`) ? slot : null;
      case 'onQuestionnairePublish': {
        const q = readSlot(slot, payload);
        if (!q) return slot;
        const known = this.questionnaires.has(q.questionnaireId);
        this.questionnaires.add(q.questionnaireId);
        return q.again && known ? null : slot;
      }
      case 'onAnnouncementShow': {
        const text = readSlot(slot, payload);
        const changed = text !== null && this.announcement !== null && text !== this.announcement;
        if (text !== null) this.announcement = text;
        return changed ? 'onAnnouncementRelease' : slot;
      }
      case 'onAnnouncementRelease':
        this.announcement = readSlot(slot, payload) ?? this.announcement;
        return slot;
      case 'onAnnouncementRemove':
        this.announcement = '';
        return slot;
      default:
        return slot;
    }
  }

  private firstOnConnection(key: string): boolean {
    if (this.thisConnection.has(key)) return false;
    this.thisConnection.add(key);
    return true;
  }
}
