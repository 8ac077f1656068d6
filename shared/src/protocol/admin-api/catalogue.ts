// The catalogue's records as the admin API answers them: course areas, packages, classes, lessons,
// teachers, news, ads, menus and the school itself.
import { Type, type Static } from 'typebox';

export const Category = Type.Object({
  id: Type.Integer(),
  pid: Type.Integer({ description: '0 for a course area, else the area of this sub-area' }),
  name: Type.String(),
  image: Type.String(),
  sort: Type.Integer(),
  version: Type.Integer(),
});
export type Category = Static<typeof Category>;

export const Package = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  cate_id: Type.Integer(),
  subcate_id: Type.Integer(),
  price: Type.Number({ description: 'yuan' }),
  price_cents: Type.Integer(),
  price_discount: Type.Number({ description: 'yuan' }),
  thumbnail: Type.String(),
  keyword: Type.String(),
  label: Type.String(),
  year: Type.String(),
  live: Type.Boolean(),
  living: Type.Boolean(),
  roomid: Type.String(),
  userid: Type.String(),
  has_play_pass: Type.Boolean(),
  on_sale: Type.Boolean(),
  sort: Type.Integer(),
  teacher_ids: Type.Array(Type.Integer()),
  version: Type.Integer(),
});
export type Package = Static<typeof Package>;

export const ClassState = Type.Union([Type.Literal('recorded'), Type.Literal('upcoming'), Type.Literal('live'), Type.Literal('replay')], {
  description: 'recorded 录播; upcoming 暂未开课 (a live class without lessons yet); live 直播中; replay 回放',
});
export type ClassState = Static<typeof ClassState>;

export const ClassRecord = Type.Object({
  id: Type.Integer(),
  package_id: Type.Integer(),
  subject_id: Type.Integer(),
  teacher_id: Type.Integer(),
  name: Type.String(),
  year: Type.String(),
  keyword: Type.String(),
  state: ClassState,
  live: Type.Boolean(),
  living: Type.Boolean(),
  audition: Type.Boolean(),
  roomid: Type.String(),
  userid: Type.String(),
  has_play_pass: Type.Boolean(),
  lessons: Type.Integer(),
  sort: Type.Integer(),
  version: Type.Integer(),
});
export type ClassRecord = Static<typeof ClassRecord>;

export const Lesson = Type.Object({
  id: Type.Integer(),
  class_id: Type.Integer(),
  name: Type.String(),
  ccid: Type.String({ description: 'the video id at the video cloud' }),
  seconds: Type.Integer(),
  time_span: Type.String(),
  trial: Type.Boolean(),
  sort: Type.Integer(),
  version: Type.Integer(),
});
export type Lesson = Static<typeof Lesson>;

/** The lines of a lesson's upload answer (application/x-ndjson): steps, then the lesson or why it failed. */
export const LessonUploadStep = Type.Object({ stage: Type.Union([Type.Literal('upload'), Type.Literal('transcode')]), progress: Type.Number() });
export const LessonUploadDone = Type.Object({ lesson: Lesson });
export const LessonUploadFailed = Type.Object({ error: Type.String() });

export const Teacher = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  avatar: Type.String(),
  detailed: Type.String(),
  sort: Type.Integer(),
  version: Type.Integer(),
});
export type Teacher = Static<typeof Teacher>;

export const Article = Type.Object({
  id: Type.Integer(),
  cate_id: Type.Integer(),
  title: Type.String(),
  author: Type.String(),
  des: Type.String(),
  content_html: Type.String({ description: 'the body as sanitized rich text' }),
  content: Type.String({ description: 'its plain text, as the app shows it' }),
  thumbnail: Type.String(),
  add_time: Type.String(),
  version: Type.Integer(),
});
export type Article = Static<typeof Article>;

export const ArticleCategory = Type.Object({ id: Type.Integer(), title: Type.String(), sort: Type.Integer(), version: Type.Integer() });
export type ArticleCategory = Static<typeof ArticleCategory>;

export const AdPlace = Type.Union([Type.Literal('banner'), Type.Literal('popup')], {
  description: 'banner: the course centre’s; popup: the trial tab’s pop-up ad',
});
export type AdPlace = Static<typeof AdPlace>;

export const Ad = Type.Object({
  id: Type.Integer(),
  place: AdPlace,
  position: Type.Integer(),
  images: Type.String({ description: 'the picture’s address' }),
  link_url: Type.String({ description: 'an app page (/pages/…) opens in the app, anything else in the browser' }),
  sort: Type.Integer(),
  version: Type.Integer(),
});
export type Ad = Static<typeof Ad>;

export const Menu = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  icon: Type.String(),
  url: Type.String(),
  sort: Type.Integer(),
  version: Type.Integer(),
});
export type Menu = Static<typeof Menu>;

export const School = Type.Object({ id: Type.Integer(), name: Type.String(), logo_path: Type.String(), version: Type.Integer() });
export type School = Static<typeof School>;
export const SchoolAnswer = Type.Object({ school: School });

/** An uploaded picture: the address to put into a record. */
export const StoredImage = Type.Object({ url: Type.String({ description: 'relative to the backend, e.g. /api/media/uploads/….jpg' }) });
