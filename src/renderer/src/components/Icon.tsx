/** One stroke path per icon on a 24 × 24 grid; drawn with no fill in the current text colour. */
export const PATHS = {
  home: 'M3 10.5 12 3l9 7.5M5.5 8.8V20a1 1 0 0 0 1 1H10v-6h4v6h3.5a1 1 0 0 0 1-1V8.8',
  book: 'M5 5a2 2 0 0 1 2-2h12v15H7a2 2 0 0 0-2 2M5 5v15a1 1 0 0 0 1 1h13v-3M12 6.5v7M9.5 9h5',
  headphones: 'M4 15v-3a8 8 0 0 1 16 0v3M4 15a2 2 0 0 1 2-2h1.5v7H6a2 2 0 0 1-2-2zM20 15a2 2 0 0 0-2-2h-1.5v7H18a2 2 0 0 0 2-2z',
  heart: 'M12 20s-7.4-4.5-8.9-9.1C2 7.6 4.2 5 7.1 5c2 0 3.3 1.1 4.9 3 1.6-1.9 2.9-3 4.9-3 2.9 0 5.1 2.6 4 5.9C19.4 15.5 12 20 12 20z',
  calendar:
    'M4 6.5a1.5 1.5 0 0 1 1.5-1.5h13A1.5 1.5 0 0 1 20 6.5v13a1.5 1.5 0 0 1-1.5 1.5h-13A1.5 1.5 0 0 1 4 19.5zM4 10h16M8 3v4M16 3v4M8 14h2M14 14h2M8 17.5h2',
  film: 'M4 4h16v16H4zM8 4v16M16 4v16M4 8h4M4 12h4M4 16h4M16 8h4M16 12h4M16 16h4',
  video: 'M3 7.5A1.5 1.5 0 0 1 4.5 6h10A1.5 1.5 0 0 1 16 7.5v9a1.5 1.5 0 0 1-1.5 1.5h-10A1.5 1.5 0 0 1 3 16.5zM16 10.5l5-3v9l-5-3',
  image: 'M4 6a1 1 0 0 1 1-1h14a1 1 0 0 1 1 1v12a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1zM4 16l5-5 4 4 2.5-2.5L20 17M14 9a1.5 1.5 0 1 0 3 0 1.5 1.5 0 1 0-3 0',
  music: 'M9 18V6l11-2v12M9 18a3 3 0 1 1-6 0 3 3 0 0 1 6 0zM20 16a3 3 0 1 1-6 0 3 3 0 0 1 6 0zM9 9.5l11-2',
  folder: 'M3 7a2 2 0 0 1 2-2h4l2 2.5h8a2 2 0 0 1 2 2V17a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z',
  queue: 'M3 6h13M3 11h8M3 16h8M14.5 12.5v7l5.5-3.5z',
  sliders: 'M4 6h9M17 6h3M4 12h3M11 12h9M4 18h11M19 18h1M15 4v4M9 10v4M17 16v4',
  settings:
    'M19.03 10.43L21.36 10.39L21.36 13.61L19.03 13.57L18.08 15.86L19.76 17.48L17.48 19.76L15.86 18.08L13.57 19.03L13.61 21.36L10.39 21.36L10.43 19.03L8.14 18.08L6.52 19.76L4.24 17.48L5.92 15.86L4.97 13.57L2.64 13.61L2.64 10.39L4.97 10.43L5.92 8.14L4.24 6.52L6.52 4.24L8.14 5.92L10.43 4.97L10.39 2.64L13.61 2.64L13.57 4.97L15.86 5.92L17.48 4.24L19.76 6.52L18.08 8.14ZM9 12a3 3 0 1 0 6 0 3 3 0 1 0-6 0',
  cross: 'M12 3v18M6.5 8.5h11',
  check: 'M5 12.5l4.5 4.5L19 7.5',
  alert: 'M10.3 4.6a2 2 0 0 1 3.4 0l7.4 12.9a2 2 0 0 1-1.7 3H4.6a2 2 0 0 1-1.7-3zM12 9.5v4.5M12 17.3v.2',
  x: 'M6 6l12 12M18 6 6 18',
  refresh: 'M19.5 10A8 8 0 0 0 5 7.5M4.5 4v4h4M4.5 14A8 8 0 0 0 19 16.5M19.5 20v-4h-4',
  external: 'M14 4h6v6M20 4l-9 9M18 14v5a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V7a1 1 0 0 1 1-1h5',
  sun: 'M8 12a4 4 0 1 0 8 0 4 4 0 1 0-8 0M12 2.5v2M12 19.5v2M2.5 12h2M19.5 12h2M5.3 5.3l1.4 1.4M17.3 17.3l1.4 1.4M5.3 18.7l1.4-1.4M17.3 6.7l1.4-1.4',
  moon: 'M20 14.5A8.5 8.5 0 1 1 9.5 4a6.8 6.8 0 0 0 10.5 10.5z',
  bookmark: 'M6.5 3.5h11a.5.5 0 0 1 .5.5v17l-6-4.5L6 21V4a.5.5 0 0 1 .5-.5z',
  note: 'M6 3h9l4 4v13a1 1 0 0 1-1 1H6a1 1 0 0 1-1-1V4a1 1 0 0 1 1-1zM15 3v4h4M8.5 11h7M8.5 14.5h7M8.5 18h4',
  broadcast: 'M10.5 12a1.5 1.5 0 1 0 3 0 1.5 1.5 0 1 0-3 0M8.5 8.5a5 5 0 0 0 0 7M15.5 8.5a5 5 0 0 1 0 7M5.6 5.6a9 9 0 0 0 0 12.8M18.4 5.6a9 9 0 0 1 0 12.8',
  play: 'M7.5 4.8v14.4a.8.8 0 0 0 1.2.7l11.2-7.2a.8.8 0 0 0 0-1.4L8.7 4.1a.8.8 0 0 0-1.2.7z',
  stop: 'M6.5 5.5h11a1 1 0 0 1 1 1v11a1 1 0 0 1-1 1h-11a1 1 0 0 1-1-1v-11a1 1 0 0 1 1-1z',
  pause: 'M7 5.5h3v13H7zM14 5.5h3v13h-3z',
  skipBack: 'M6 5.5v13M18 6.3v11.4a.8.8 0 0 1-1.3.6L9.2 12.6a.8.8 0 0 1 0-1.2l7.5-5.7a.8.8 0 0 1 1.3.6z',
  skipForward: 'M18 5.5v13M6 6.3v11.4a.8.8 0 0 0 1.3.6l7.5-5.7a.8.8 0 0 0 0-1.2L7.3 5.7A.8.8 0 0 0 6 6.3z',
  restart: 'M4.5 4.5V9H9M5 9a7.5 7.5 0 1 1-.5 5',
  chevronLeft: 'M14.5 6 8.5 12l6 6',
  chevronRight: 'M9.5 6l6 6-6 6',
  trash: 'M4 7h16M9.5 7V4.5h5V7M6 7l1 12.5a1.5 1.5 0 0 0 1.5 1.5h7a1.5 1.5 0 0 0 1.5-1.5L18 7M10 11v6M14 11v6',
  copy: 'M9 9.5A1.5 1.5 0 0 1 10.5 8h8A1.5 1.5 0 0 1 20 9.5v9a1.5 1.5 0 0 1-1.5 1.5h-8A1.5 1.5 0 0 1 9 18.5zM15 8V5.5A1.5 1.5 0 0 0 13.5 4h-8A1.5 1.5 0 0 0 4 5.5v9A1.5 1.5 0 0 0 5.5 16H9',
  plus: 'M12 5v14M5 12h14',
  download: 'M12 4v11M7 10.5l5 5 5-5M5 20h14',
  upload: 'M12 16V5M7 9.5l5-5 5 5M5 20h14',
  mic: 'M9 6a3 3 0 0 1 6 0v5a3 3 0 0 1-6 0zM5.5 11a6.5 6.5 0 0 0 13 0M12 17.5V21M9 21h6',
  key: 'M3 14a4 4 0 1 0 8 0 4 4 0 1 0-8 0M10.2 11.8 19 3M15.5 6.5l2.5 2.5M13 9l2 2',
  cloud: 'M7 19a4.5 4.5 0 0 1-.6-9A6 6 0 0 1 17.8 9 4.5 4.5 0 0 1 17.5 19z',
  record: 'M4 12a8 8 0 1 0 16 0 8 8 0 1 0-16 0',
  alarm: 'M5 13a7 7 0 1 0 14 0 7 7 0 1 0-14 0M12 9.5V13l2.5 2M3 6.5 6 4M21 6.5 18 4M7 19l-1.5 2M17 19l1.5 2',
  lock: 'M5 12a1 1 0 0 1 1-1h12a1 1 0 0 1 1 1v8a1 1 0 0 1-1 1H6a1 1 0 0 1-1-1zM8 11V7.5a4 4 0 0 1 8 0V11M12 15v2',
  sparkle:
    'M10 3c.7 4.4 2.4 6.1 6.8 6.8-4.4.7-6.1 2.4-6.8 6.8-.7-4.4-2.4-6.1-6.8-6.8C7.6 9.1 9.3 7.4 10 3zM18 14.5c.35 1.9 1.1 2.65 3 3-1.9.35-2.65 1.1-3 3-.35-1.9-1.1-2.65-3-3 1.9-.35 2.65-1.1 3-3z',
} as const satisfies Record<string, string>;

/**
 * Taken from the keys of PATHS, so a new entry there is accepted as a name at once, and removing
 * or renaming one makes the callers that still use it fail to compile. This depends on
 * `satisfies`, which checks that the values are strings but keeps the exact keys; annotating the
 * table as Record<string, string> instead would widen this type to plain string.
 */
export type IconName = keyof typeof PATHS;

export interface IconProps {
  name: IconName;
  /**
   * Sets both width and height, while the viewBox stays at 24 units, so the stroke scales along
   * with the shape. At the default of 18 the scale is 18 / 24 = 0.75, and the 1.7 stroke is drawn
   * about 1.3 pixels wide; at the 16 that Modal passes it is about 1.1.
   */
  size?: number;
  /**
   * Added after the `icon` class and never in place of it: 'big' gives 'icon big', and an empty
   * string gives just 'icon'.
   */
  className?: string;
}

/**
 * Looks the name up in PATHS and draws the result as one path. The type does not bind at run time,
 * where a cast or a loaded value can bring in another name, so the lookup accepts own keys only.
 * Without that check a name such as 'constructor' would find the function inherited from
 * Object.prototype, and that would be passed on as path data.
 */
export function Icon({ name, size = 18, className }: IconProps) {
  // A name that is not in the table keeps its space but draws nothing.
  const d = Object.prototype.hasOwnProperty.call(PATHS, name) ? PATHS[name] : undefined;
  // The svg is returned even without a path, so text beside an unknown icon does not shift. It is
  // hidden from assistive technology and adds nothing to the name of a control, so a button that
  // holds only an icon needs a label of its own, as the close button in Modal has with aria-label.
  return (
    <svg
      className={className ? `icon ${className}` : 'icon'}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.7}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {d ? <path d={d} /> : null}
    </svg>
  );
}
