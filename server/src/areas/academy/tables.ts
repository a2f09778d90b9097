import type { Selectable } from 'kysely'

/** The classes that group the lessons of the academy, in `position` order. */
export interface LessonClassesTable {
  code: string
  name: string
  position: number
}

/** A lesson (course); its chapters are `lesson_chapters`. */
export interface LessonsTable {
  code: string
  class_code: string
  title: string
  /** The teacher's account. */
  teacher_id: string
  /** Picture of the lesson rows and the hot cards. */
  logo: string
  /** Background of the lesson page's top area. */
  face: string
  /** Introduction, sanitised HTML. */
  content: string
  /** Learners, as shown. */
  join_num: number
  /** Place in the hot selection; null when not hot. */
  hot_rank: number | null
  /** Order in the lesson lists; lower first. */
  position: number
  published_at: number
}

export interface LessonChaptersTable {
  code: string
  lesson_code: string
  position: number
  title: string
  /** Shown as plain text: markup in it is not rendered. */
  content: string
}

/** Every distinct one- and two-character piece of a searchable title, kept by triggers. */
export interface TitleGramsTable {
  gram: string
  /** "post", "news" or "lesson". */
  kind: string
  code: string
  /** The item's or lesson's publishing time. */
  at: number
}

/** How many searchable titles hold each piece: the short search's total. */
export interface TitleGramCountsTable {
  gram: string
  n: number
}

/** The one row whose number grows with every change of the searchable titles. */
export interface TitleChangesTable {
  id: number
  n: number
}

export type LessonClass = Selectable<LessonClassesTable>
export type Lesson = Selectable<LessonsTable>
export type LessonChapter = Selectable<LessonChaptersTable>
