// The features' operations by name: each call's arguments are checked against the live protocol
// before its handler runs, so a handler never sees input of the wrong shape.
import { BAD_INPUT, checkArgs, type AckHead, UNKNOWN_OP } from '@quorvel/shared/protocol/live-protocol';
import type { FeatureContext, LiveFeature } from '../core/feature.ts';

export type OpKind = 'viewerOps' | 'teacherOps';
type AnyHandler = (ctx: FeatureContext, ...args: unknown[]) => unknown;

export class Operations {
  private handlers: Record<OpKind, Map<string, AnyHandler>> = { viewerOps: new Map(), teacherOps: new Map() };

  constructor(features: LiveFeature[]) {
    for (const f of features) {
      for (const kind of ['viewerOps', 'teacherOps'] as const) {
        for (const [name, handler] of Object.entries(f[kind] ?? {})) {
          if (this.handlers[kind].has(name)) throw new Error(`live feature ${f.name}: operation ${name} is taken`);
          this.handlers[kind].set(name, handler as AnyHandler);
        }
      }
    }
  }

  has(kind: OpKind, name: unknown): name is string {
    return typeof name === 'string' && this.handlers[kind].has(name);
  }

  /**
   * The handler bound to its checked arguments, or the refusal for an unknown operation or for
   * arguments that do not fit it.
   */
  prepare(kind: OpKind, name: unknown, args: unknown): ((ctx: FeatureContext) => Promise<AckHead>) | AckHead {
    const handler = typeof name === 'string' ? this.handlers[kind].get(name) : undefined;
    if (!handler) return UNKNOWN_OP;
    const checked = checkArgs(kind === 'viewerOps' ? 'viewer' : 'teacher', name as string, args);
    if (!checked) return BAD_INPUT;
    return async (ctx) => ((await handler(ctx, ...checked)) as AckHead | undefined) ?? { success: true };
  }

  /** Runs an operation as the service would: refusal, or the handler's acknowledgement. */
  async run(kind: OpKind, name: unknown, args: unknown, ctx: FeatureContext): Promise<AckHead> {
    const prepared = this.prepare(kind, name, args);
    return typeof prepared === 'function' ? prepared(ctx) : prepared;
  }
}
