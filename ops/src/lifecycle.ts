// One service's life as its probes see it: ready once started, draining from the stop signal on.
export type Phase = 'starting' | 'ready' | 'draining';

export class Lifecycle {
  phase: Phase = 'starting';
  /** while draining: what the stop is waiting for */
  stopStage: string | undefined;
}
