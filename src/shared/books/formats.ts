/** The shapes a set of drafted teaching points can take, in the order the dialog lists them. */
export const BOOK_FORMATS = [
  { key: 'ways', label: '“10 ways to …”' },
  { key: 'lessons', label: '“7 lessons from …”' },
  { key: 'keys', label: 'Keys or principles' },
  { key: 'summary', label: 'Book summary, point by point' },
  { key: 'truths', label: 'Truths to meditate on' },
  { key: 'questions', label: 'Questions to reflect on' },
] as const;

export type BookFormat = (typeof BOOK_FORMATS)[number]['key'];

export const BOOK_FORMAT_KEYS = BOOK_FORMATS.map((format) => format.key) as [BookFormat, ...BookFormat[]];

/** The instruction line the assistant's request carries for each shape. */
export const BOOK_FORMAT_GUIDE: Readonly<Record<BookFormat, string>> = {
  ways: 'Write practical ways to reach the goal of the topic, as for a video titled with a number of ways (“10 ways to …”); each point is one way.',
  lessons: 'Write lessons the viewer can learn from the author on this topic; each point is one lesson.',
  keys: 'Write keys or principles; each point states one clear truth to live by and then explains it.',
  summary: 'Summarise the book point by point, in the order in which its ideas unfold.',
  truths: 'Write truths to meditate on, in a calm and reflective voice; each point is one truth.',
  questions: 'Write points that each end with one question for the viewer to reflect on.',
};
