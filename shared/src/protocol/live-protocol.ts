// The live protocol: every operation a viewer's SDK or the teacher console sends (its name, argument
// tuple and acknowledgement) and every callback slot the service or the SDK fills (its payload), as
// runtime schemas. The live service checks each operation's arguments here before a feature sees
// them; the SDK, the console and the room pages take their names and types from here, so a misspelt
// name or a misplaced argument fails the type check or the schema.
import * as v from 'valibot';

// ---- argument pieces -------------------------------------------------------------------------

/** a text as typed; the features trim it and check its length with their own messages */
const words = v.string();
/** ids of viewers, messages, questions, votes and the like */
const id = v.pipe(v.string(), v.regex(/^[\w-]{1,64}$/));
/** an id where the console may also name none (the latest one) */
const maybeId = v.nullish(v.pipe(v.string(), v.maxLength(64)));
const count = v.pipe(v.number(), v.integer());
/** a record of the caller's own making, checked field by field by the feature that owns it */
const form = v.custom<Record<string, unknown>>((x) => typeof x === 'object' && x !== null && !Array.isArray(x), 'a record');

// ---- acknowledgements ------------------------------------------------------------------------

/** what every operation may answer instead of its result */
export const Refusal = v.object({
  success: v.literal(false),
  msg: v.string(),
  errorCode: v.optional(v.number()),
  /** a slot has told the viewer already */
  told: v.optional(v.boolean()),
});
export type Refusal = v.InferOutput<typeof Refusal>;

/** The acknowledgement of success, with the fields the operation adds. */
function done<E extends v.ObjectEntries>(entries: E) {
  return v.object({ success: v.literal(true), ...entries });
}
const plain = done({});
const anyList = v.array(v.unknown());

/** The answer to arguments that do not fit the operation. */
export const BAD_INPUT: Refusal = { success: false, errorCode: 400, msg: '参数错误' };
/** The answer to an operation nobody declared. */
export const UNKNOWN_OP: Refusal = { success: false, errorCode: 400, msg: '不支持的操作' };

interface OpDef<A extends v.TupleItems, K extends v.ObjectEntries> {
  args: v.TupleSchema<A, undefined>;
  ack: v.ObjectSchema<K, undefined>;
}

function op<const A extends v.TupleItems, K extends v.ObjectEntries>(args: A, ack: v.ObjectSchema<K, undefined>): OpDef<A, K> {
  return { args: v.tuple(args), ack };
}

// ---- operations --------------------------------------------------------------------------------

/** What a viewer's SDK sends: socket.emit('op', name, args, ack). */
export const viewerOps = {
  sendPublicChatMsg: op([words], done({ chatId: v.optional(v.string()) })),
  sendPrivateChatMsg: op([id, v.nullish(v.string()), words], plain),
  sendQuestionMsg: op([words], done({ questionId: v.optional(v.string()) })),
  answerRollcall: op([id, maybeId], plain),
  replyVote: op([id, v.union([count, v.array(count)]), maybeId], plain),
  submitQuestionnaire: op([v.object({ questionnaireId: v.optional(v.unknown()), subjectsAnswer: v.optional(v.unknown()) })], plain),
  // the ticket the room's own broadcasts play with, asked for again before the last one runs out
  mediaTicket: op([], done({ ticket: v.string() })),
};

/** What the teacher console sends: socket.emit('teacherOp', name, args, ack). */
export const teacherOps = {
  // viewers
  viewers: op([], done({ viewers: anyList })),
  kick: op([id], plain),
  kickedViewers: op([], done({ viewers: anyList })),
  // whether someone is guessing the room's passwords this minute
  guessing: op([], done({ doors: v.array(v.string()) })),
  unkick: op([id], plain),
  // room
  roomInfo: op(
    [],
    done({
      room: v.object({
        id: v.string(),
        title: v.string(),
        living: v.boolean(),
        liveStartedAt: v.nullable(v.string()),
        announcement: v.string(),
        documents: v.array(v.string()),
        docPage: v.number(),
        lines: v.number(),
        accessMode: v.string(),
      }),
      viewerCount: v.number(),
    }),
  ),
  announce: op([words], plain),
  removeAnnouncement: op([], plain),
  flipPage: op([count], plain),
  sendBroadcast: op([words], done({ id: v.string() })),
  removeBroadcast: op([id], plain),
  listBroadcasts: op([], done({ messages: v.array(v.object({ id: v.string(), content: v.string(), time: v.string() })) })),
  // broadcast
  startLive: op([], done({ startedAt: v.nullish(v.string()) })),
  endLive: op([], plain),
  ingestTicket: op([], done({ ticket: v.string() })),
  ingestState: op([], done({ source: v.nullable(v.string()) })),
  streamKey: op([], done({ key: v.nullable(v.string()), server: v.string(), port: v.number() })),
  regenerateStreamKey: op([], done({ key: v.nullable(v.string()) })),
  listRecordings: op([v.optional(v.pipe(count, v.minValue(0)))], done({ recordings: anyList, total: v.number(), pageSize: v.number() })),
  keepRecording: op([id], plain),
  deleteRecording: op([id], plain),
  // attendance
  attendanceSessions: op([], done({ sessions: anyList })),
  attendance: op([id], done({ report: v.unknown() })),
  // chat
  sendPublicChat: op([words], done({ chatId: v.optional(v.string()) })),
  privateAnswer: op([id, words], plain),
  logManage: op([v.pipe(v.array(id), v.minLength(1), v.maxLength(100)), v.picklist(['0', '1'])], plain),
  banDelete: op([id], plain),
  mute: op([id], plain),
  unmute: op([id], plain),
  mutedViewers: op([], done({ viewers: anyList })),
  // moderation
  moderation: op([], done({ moderation: v.unknown() })),
  muteAll: op([v.boolean()], plain),
  slowMode: op([count], plain),
  keywords: op([v.union([v.string(), v.array(v.string())])], done({ keywords: v.array(v.string()) })),
  pinMessage: op([id], plain),
  unpinMessage: op([], plain),
  // questions
  answerQuestion: op([id, words, v.boolean()], plain),
  publishQuestion: op([id], plain),
  // interactions
  startRollcall: op([count], done({ rollcallId: v.string(), startedAt: v.string(), duration: v.number() })),
  rollcallResult: op([maybeId], done({ rollcall: v.unknown(), signIns: anyList })),
  startLottery: op([], done({ lotteryId: v.string() })),
  drawLottery: op([count], done({ lotteryId: v.string(), winners: anyList, short: v.boolean() })),
  stopLottery: op([], done({ lotteryId: v.string() })),
  lotteryResult: op([maybeId], done({ lottery: v.unknown(), winners: anyList })),
  startVote: op([count, v.picklist([0, 1]), v.nullish(v.union([count, v.array(count)]))], done({ voteId: v.string() })),
  stopVote: op([], done({ voteId: v.string() })),
  publishVoteResult: op([], done({ voteId: v.string(), statisics: anyList, answerCount: v.number() })),
  voteResult: op([], done({ vote: v.unknown() })),
  // questionnaires
  questionnaireCreate: op([form], done({ questionnaire: v.unknown() })),
  questionnaireList: op([], done({ questionnaires: anyList })),
  questionnairePublish: op([id], plain),
  questionnairePublishStatis: op([id], plain),
  questionnaireStop: op([id], plain),
  questionnaireResult: op([id], done({ questionnaire: v.unknown(), statistics: v.unknown(), submissions: anyList })),
};

/**
 * What the console may add after an operation's arguments: socket.emit('teacherOp', name, args, options, ack).
 * `urgent`: the notices it sends reach learners at once instead of in step with the picture.
 */
export const TeacherOpOptions = v.object({ urgent: v.optional(v.boolean()) });
export type TeacherOpOptions = v.InferOutput<typeof TeacherOpOptions>;

/** The options, or none when what came is not such a record. */
export function readTeacherOpOptions(x: unknown): TeacherOpOptions {
  const parsed = v.safeParse(TeacherOpOptions, x);
  return parsed.success ? parsed.output : {};
}

export type ViewerOp = keyof typeof viewerOps;
export type TeacherOp = keyof typeof teacherOps;
type Ops = typeof viewerOps & typeof teacherOps;
export type OpName = keyof Ops;

/** The arguments of an operation as its sender passes them. */
export type OpArgs<N extends OpName> = v.InferInput<Ops[N]['args']>;
/** The arguments as the service hands them to the feature, once checked. */
export type CheckedArgs<N extends OpName> = v.InferOutput<Ops[N]['args']>;
/** How every acknowledgement starts; a refusal carries the message, a success the operation's fields. */
export type AckHead = {
  success: boolean;
  msg?: string;
  errorCode?: number;
  told?: boolean;
};
/** What the operation's acknowledgement carries (its fields are missing from a refusal). */
export type OpAck<N extends OpName> = AckHead & Partial<Omit<v.InferOutput<Ops[N]['ack']>, 'success'>>;
/** What a handler may return: its acknowledgement, or nothing for a plain success. */
export type OpResult<N extends OpName> = OpAck<N> | undefined;

/** The arguments checked against the operation's schema, or null when they do not fit. */
export function checkArgs(kind: 'viewer' | 'teacher', name: string, args: unknown): unknown[] | null {
  const table: Record<string, OpDef<v.TupleItems, v.ObjectEntries>> = kind === 'viewer' ? viewerOps : teacherOps;
  const def = Object.hasOwn(table, name) ? table[name] : undefined;
  if (!def || !Array.isArray(args)) return null;
  const parsed = v.safeParse(def.args, args);
  return parsed.success ? parsed.output : null;
}

export const isViewerOp = (name: unknown): name is ViewerOp => typeof name === 'string' && Object.hasOwn(viewerOps, name);
export const isTeacherOp = (name: unknown): name is TeacherOp => typeof name === 'string' && Object.hasOwn(teacherOps, name);

// ---- slots -------------------------------------------------------------------------------------

// A payload's fields are read one by one: a field missing or of another kind takes its empty value,
// as the room page has always read a vendor's payloads; only a payload that is no record is dropped.
/** Texts and numbers, read as text: what the room page shows or compares. */
const text = v.fallback(v.optional(v.pipe(v.union([v.string(), v.number()]), v.transform(String)), ''), '');
/** A flag sent as true, or by older senders as 1 or "true". */
const flag = v.optional(
  v.pipe(
    v.unknown(),
    v.transform((x) => x === true || x === 1 || x === 'true'),
  ),
  false,
);
/** A number, or a text holding one; anything else counts as 0. */
const num = v.fallback(
  v.optional(
    v.pipe(
      v.union([v.number(), v.string()]),
      v.transform((x) => (Number.isFinite(Number(x)) ? Number(x) : 0)),
    ),
    0,
  ),
  0,
);
const options = v.fallback(v.optional(v.union([v.number(), v.array(v.number()), v.null()])), undefined);
const list = <S extends v.GenericSchema>(item: S) => v.fallback(v.optional(v.array(item), []), []);
const none = v.optional(v.unknown());

const chatMessage = v.object({ chatId: text, userid: text, username: text, userrole: text, groupId: text, msg: text, status: text, time: text });
const privateMessage = v.object({ id: text, fromuserid: text, fromusername: text, touserid: text, tousername: text, msg: text, time: text });
const question = v.object({ id: text, content: text, userId: text, userName: text, groupId: text, triggerTime: text });
const answer = v.object({
  questionId: text,
  answerId: text,
  content: text,
  userId: text,
  userName: text,
  questionUserId: text,
  isPrivate: flag,
  groupId: text,
  triggerTime: text,
});
const pinned = v.object({ chatId: text, username: text, msg: text, time: text });
const questionnaireRef = v.object({ questionnaireId: text });

/**
 * A slot's payload. `json`: the slot receives it as JSON text (the room page also takes a record).
 * Names starting with "$" reach the SDK or the console only, never a room page's slot.
 */
interface SlotDef<S extends v.GenericSchema> {
  payload: S;
  json?: true;
}
const slot = <S extends v.GenericSchema>(payload: S, json?: true): SlotDef<S> => ({ payload, ...(json ? { json } : {}) });

export const slots = {
  // chat
  onPublicChatMessage: slot(chatMessage, true),
  onPublicChatLogManage: slot(v.object({ status: text, chatIds: list(text) }), true),
  onPrivateChatMessage: slot(privateMessage, true),
  onPrivateAnswer: slot(privateMessage, true),
  onOnlineTeachers: slot(v.object({ teachers: list(v.object({ id: text, name: text, role: text })) })),
  onBroadcastMsg: slot(v.object({ id: text, content: text, time: text })),
  removeBroadcastMsg: slot(v.object({ id: text })),
  onInformation: slot(v.object({ viewerId: v.optional(v.string()), muteAll: v.optional(v.boolean()), silent: flag })),
  onInformationClear: slot(v.object({ viewerId: v.optional(v.string()), muteAll: v.optional(v.boolean()) })),
  onChatPin: slot(v.nullable(pinned)),
  on_cc_live_ban_delete_chat: slot(v.object({ viewerId: text })),
  /** slow mode started (seconds between one learner's messages) or ended (0) */
  onSlowMode: slot(v.object({ seconds: num })),
  /** a page back from a long drop: this many messages it missed were too old to be sent again */
  onChatSkipped: slot(v.object({ count: num })),
  // questions
  onQuestion: slot(v.object({ action: v.literal('question'), value: question }), true),
  onAnswer: slot(v.object({ action: v.literal('answer'), value: answer }), true),
  onQaPublish: slot(v.object({ value: v.object({ questionId: text }) })),
  // announcements
  onAnnouncementRelease: slot(v.string()),
  onAnnouncementShow: slot(v.string()),
  onAnnouncementRemove: slot(none),
  // interactions
  onStartRollCall: slot(v.object({ rollcallId: text, publisherId: text, duration: num })),
  onStartLottery: slot(none),
  onWinLottery: slot(v.object({ lotteryCode: text, viewerName: text, viewerId: text })),
  onStopLottery: slot(none),
  onStartVote: slot(v.object({ voteId: text, publisherId: text, voteCount: num, voteType: num })),
  onStopVote: slot(none),
  onVoteResult: slot(
    v.object({
      voteId: text,
      voteCount: num,
      correctOption: options,
      statisics: list(v.object({ count: num, percent: text })),
      answerCount: num,
    }),
  ),
  /** `again`: sent again to a viewer (re)joining while it collects, not published anew */
  onQuestionnairePublish: slot(v.object({ questionnaireId: text, again: flag })),
  onQuestionnairePublishStatis: slot(questionnaireRef),
  onQuestionnairePublishStop: slot(questionnaireRef),
  // the room
  onUserCountMessage: slot(v.number()),
  onKickOut: slot(v.object({ viewerId: text })),
  // what the SDK itself raises
  onRoomInfo: slot(v.object({ title: text })),
  onLiveStarting: slot(none),
  onLiveStart: slot(none),
  onLiveEnd: slot(v.object({ action: v.optional(v.string()), value: v.optional(v.object({ endNormal: flag })) }), true),
  onPageChange: slot(v.object({ pageNum: num, totalPage: num, url: text })),
  on_cc_live_db_flip: slot(v.object({ pageNum: num, totalPage: num, url: text })),
  // to the SDK only
  $state: slot(
    v.object({
      living: v.boolean(),
      lines: v.optional(v.array(v.string())),
      startedAt: v.nullish(v.string()),
      joined: v.optional(v.boolean()),
      endNormal: v.optional(v.boolean()),
      /** the encoder dropped: the broadcast waits for it, learners are told it is reconnecting */
      reconnecting: v.optional(v.boolean()),
    }),
  ),
  $doc: slot(v.object({ page: v.number(), total: v.number(), url: v.string() })),
  $kicked: slot(v.object({ message: v.string() })),
  // to the console only
  $viewerCount: slot(v.number()),
  $guessing: slot(v.object({ door: v.string(), roomId: v.string() })),
  $broadcast: slot(
    v.object({
      living: v.boolean(),
      source: v.optional(v.string()),
      startedAt: v.nullish(v.string()),
      recording: v.optional(v.string()),
      seconds: v.optional(v.number()),
      /** an encoder dropped: the broadcast waits for it */
      reconnecting: v.optional(v.boolean()),
      /** why a broadcast did not start */
      failed: v.optional(v.string()),
    }),
  ),
  $chatMute: slot(v.object({ viewerId: v.string(), viewerName: v.string(), muted: v.boolean() })),
  $moderation: slot(v.object({ muteAll: v.boolean(), slowSeconds: v.number(), keywords: v.array(v.string()), pinned: v.nullable(pinned) })),
  $privateChat: slot(
    v.object({
      id: v.string(),
      viewerId: v.string(),
      viewerName: v.string(),
      teacherId: v.string(),
      teacherName: v.string(),
      fromTeacher: v.boolean(),
      msg: v.string(),
      time: v.string(),
    }),
  ),
  /** a roll call, lottery, answer card or questionnaire one console started or ended, for every console of the room */
  $interaction: slot(
    v.object({
      kind: v.picklist(['rollcall', 'lottery', 'vote', 'questionnaire']),
      id: v.string(),
      open: v.boolean(),
      teacherName: v.optional(v.string()),
    }),
  ),
  $rollcallSignIn: slot(v.object({ rollcallId: v.string(), viewerId: v.string(), viewerName: v.string(), answeredAt: v.string() })),
  $lotteryWinner: slot(v.object({ viewerId: v.string(), viewerName: v.string(), code: v.string(), wonAt: v.string() })),
  $voteProgress: slot(v.object({ voteId: v.string(), statisics: v.array(v.object({ count: v.number(), percent: v.number() })), answerCount: v.number() })),
  $questionnaireSubmitted: slot(v.object({ questionnaireId: v.string(), viewerId: v.string(), viewerName: v.string(), submitAnswerViewerCount: v.number() })),
};

export type SlotName = keyof typeof slots;

/**
 * Notices of what the teacher announces on camera: the SDK holds each until its player shows the
 * moment it was sent (within bounds), so that learners see the teacher say it and the card appear
 * together. They travel as 'cb' (slot, payload, timing).
 */
export const heldSlots: ReadonlySet<SlotName> = new Set<SlotName>([
  'onAnnouncementRelease',
  'onAnnouncementShow',
  'onAnnouncementRemove',
  'onStartRollCall',
  'onStartLottery',
  'onWinLottery',
  'onStopLottery',
  'onStartVote',
  'onStopVote',
  'onVoteResult',
  'onQuestionnairePublish',
  'onQuestionnairePublishStatis',
  'onQuestionnairePublishStop',
]);

/** `at`: the broadcast's wall clock (ms) when the notice was sent, the moment of the picture it belongs to. */
export const NoticeTiming = v.object({ at: v.pipe(v.number(), v.finite(), v.minValue(0)) });
export type NoticeTiming = v.InferOutput<typeof NoticeTiming>;

/** The timing of a notice, or null when it carries none (it is shown at once). */
export function readNoticeTiming(x: unknown): NoticeTiming | null {
  const parsed = v.safeParse(NoticeTiming, x);
  return parsed.success ? parsed.output : null;
}
/** the slots a room page may fill on the SDK (or as globals) */
export type PageSlot = Exclude<SlotName, `$${string}`>;
/** A payload as its sender builds it (before a JSON slot's payload is turned into text). */
export type SlotInput<S extends SlotName> = v.InferInput<(typeof slots)[S]['payload']>;
/** A payload as its reader gets it: every field the page reads present, texts as text. */
export type SlotPayload<S extends SlotName> = v.InferOutput<(typeof slots)[S]['payload']>;

export const isSlot = (name: unknown): name is SlotName => typeof name === 'string' && Object.hasOwn(slots, name);

/** The payload as it travels: JSON text for the slots that take text, the record for the others. */
export function encodeSlot<S extends SlotName>(name: S, payload: SlotInput<S>): unknown {
  const def: SlotDef<v.GenericSchema> = slots[name];
  return def.json ? JSON.stringify(payload) : payload;
}

/**
 * Reads what arrived in a slot: JSON text or a record, checked against the slot's payload. What
 * does not fit gives null (and a log line), never an exception in the page.
 */
export function readSlot<S extends SlotName>(name: S, data: unknown): SlotPayload<S> | null {
  let value = data;
  if (typeof data === 'string' && slots[name].payload.expects !== 'string') {
    try {
      value = JSON.parse(data);
    } catch {
      console.warn(`shared/src/live-protocol.ts: ${name}: unreadable payload`, data.slice(0, 200));
      return null;
    }
  }
  // no slot takes a list, though a list would pass for a record
  const parsed = Array.isArray(value) ? null : v.safeParse(slots[name].payload, value);
  if (parsed?.success) return parsed.output as SlotPayload<S>;
  console.warn(`shared/src/live-protocol.ts: ${name}: unexpected payload`, parsed?.issues[0]?.message ?? 'a list');
  return null;
}

/** What a slot holds when nothing readable arrived: every field at its empty value. */
export function emptySlot<S extends SlotName>(name: S): SlotPayload<S> {
  return v.parse(slots[name].payload, {}) as SlotPayload<S>;
}
