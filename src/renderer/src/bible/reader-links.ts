import { audioBibleLink } from '../library/links.js';

/** The Audio Bible on a reference in the shown translation, with playback started. */
export function listenLink(reference: string, translation: string): string {
  return audioBibleLink([reference], translation);
}

/** The Video Studio on a new project for a reference in the shown translation. */
export function makeVideoLink(reference: string, translation: string): string {
  return `#/studio?${new URLSearchParams([
    ['ref', reference],
    ['translation', translation],
  ]).toString()}`;
}
