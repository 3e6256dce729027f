import { parseReference } from '../bible/references.js';

export interface CustomPlanText {
  /** One list of references per non-empty line. */
  days: string[][];
  /** "Day <n>: “<reference>” is not a reference", one per line that holds one. */
  problems: string[];
}

/** The custom text as typed: a day per non-empty line, references split at ";", each checked by the grammar. */
export function readCustomPlan(text: string): CustomPlanText {
  const days = text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .map((line) =>
      line
        .split(';')
        .map((reference) => reference.trim())
        .filter((reference) => reference !== ''),
    );
  const problems: string[] = [];
  days.forEach((references, index) => {
    const bad = references.find((reference) => !parseReference(reference).ok);
    if (bad !== undefined) problems.push(`Day ${index + 1}: “${bad}” is not a reference`);
  });
  return { days, problems };
}
