import { Fragment } from 'react';

/** "For example: a · b · c", each example a link button that fills the form. */
export function ExampleLinks<T>({ examples, label, onPick }: { examples: readonly T[]; label: (example: T) => string; onPick: (example: T) => void }) {
  return (
    <span className="example-links">
      For example:{' '}
      {examples.map((example, index) => (
        <Fragment key={label(example)}>
          {index > 0 ? ' · ' : null}
          <button type="button" className="link-button" onClick={() => onPick(example)}>
            {label(example)}
          </button>
        </Fragment>
      ))}
    </span>
  );
}
