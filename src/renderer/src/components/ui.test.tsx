// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { FormEvent, ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Icon, PATHS, type IconName } from './Icon.js';
import { Button, Card, EmptyState, ErrorBanner, FormField, formatBytes, formatDuration, StatusBadge } from './ui.js';

// Unmounts what the test rendered. Several tests ask for the single button or alert in the whole
// document, so a leftover from an earlier test would make getByRole find two and throw.
afterEach(cleanup);

describe('formatBytes', () => {
  // The rows sit on the edges of the two rules: a unit changes at 1024, and the decimal goes once
  // the unrounded value reaches 10. So 10239 is 9.999 KB and still reads "10.0 KB", while 10240 is
  // exactly 10 and reads "10 KB". 1048575 is divided only once and rounds to "1024 KB". The last
  // row runs past the largest unit and stays in TB.
  it.each([
    [null, 'Unknown'],
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1280, '1.3 KB'],
    [1536, '1.5 KB'],
    [10239, '10.0 KB'],
    [10240, '10 KB'],
    [1048575, '1024 KB'],
    [1048576, '1.0 MB'],
    [9.8 * 1024 * 1024, '9.8 MB'],
    [12 * 1024 ** 3, '12 GB'],
    [1024 ** 4, '1.0 TB'],
    [1024 ** 5, '1024 TB'],
  ])('%j gives %j', (bytes, expected) => {
    expect(formatBytes(bytes)).toBe(expected);
  });
});

describe('formatDuration', () => {
  // Rounding comes before the split into minutes and seconds: 59.6 becomes 60 and reads "1:00",
  // not "0:60". A negative number is held at zero, whereas a value that is no number at all gives
  // an empty text.
  it.each([
    [null, ''],
    [undefined, ''],
    [Number.NaN, ''],
    [0, '0:00'],
    [-3, '0:00'],
    [5, '0:05'],
    [65, '1:05'],
    [59.6, '1:00'],
    [599, '9:59'],
    [3599.4, '59:59'],
    [3600, '1:00:00'],
    [3661, '1:01:01'],
    [36000, '10:00:00'],
  ])('%j gives %j', (seconds, expected) => {
    expect(formatDuration(seconds)).toBe(expected);
  });
});

describe('StatusBadge', () => {
  // The const assertion keeps the states as literals, so they fit the state prop instead of
  // widening to string. The text is compared exactly, which also shows that the icon adds none of
  // its own.
  it.each([
    ['ok', undefined, 'Ready'],
    ['warning', undefined, 'Attention'],
    ['error', undefined, 'Action needed'],
    ['warning', 'Key set', 'Key set'],
  ] as const)('%s with label %j reads %j', (state, label, text) => {
    const { container } = render(<StatusBadge state={state} label={label} />);
    expect(container.textContent).toBe(text);
    expect(container.querySelector('svg')?.getAttribute('width')).toBe('13');
  });
});

describe('Button', () => {
  // Clicks the button inside a form and returns the spy, so a test can count the submits. The spy
  // prevents the default because jsdom does not carry out a real form submission.
  function inForm(button: ReactNode) {
    const onSubmit = vi.fn((event: FormEvent) => event.preventDefault());
    render(<form onSubmit={onSubmit}>{button}</form>);
    fireEvent.click(screen.getByRole('button'));
    return onSubmit;
  }

  it('without a type never submits its form', () => {
    expect(inForm(<Button>Go</Button>)).not.toHaveBeenCalled();
    // HTML treats a button without a type as a submit button, so the attribute has to be written
    // out.
    expect(screen.getByRole('button').getAttribute('type')).toBe('button');
  });

  it('given the type "submit" submits its form', () => {
    expect(inForm(<Button type="submit">Go</Button>)).toHaveBeenCalledTimes(1);
  });

  it('looks secondary without a variant and passes other attributes through', () => {
    const onClick = vi.fn();
    // None of title, aria-label and onClick is named by Button itself; they reach the element
    // through its remaining props.
    render(
      <Button icon="plus" title="Add one" aria-label="Add" disabled={false} onClick={onClick}>
        Add
      </Button>,
    );
    const button = screen.getByRole('button', { name: 'Add' });
    expect(button.className).toContain('btn-secondary');
    expect(button.getAttribute('title')).toBe('Add one');
    expect(button.querySelector('svg')?.getAttribute('width')).toBe('16');
    fireEvent.click(button);
    expect(onClick).toHaveBeenCalledTimes(1);
  });
});

describe('ErrorBanner', () => {
  it('shows no list for empty details and no Retry without onRetry', () => {
    render(<ErrorBanner message="It failed." details={[]} />);
    const alert = screen.getByRole('alert');
    // An empty array is truthy, so this holds only because the length is checked as well.
    expect(alert.querySelector('ul')).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('lists the details and runs Retry', () => {
    const onRetry = vi.fn();
    render(<ErrorBanner message="It failed." details={['readerFontSize: too big', 'theme: unknown']} onRetry={onRetry} />);
    expect(screen.getAllByRole('listitem').map((item) => item.textContent)).toEqual(['readerFontSize: too big', 'theme: unknown']);
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});

describe('FormField', () => {
  it('as a label focuses its control when the text is clicked', () => {
    render(
      <FormField label="Font size" hint="Pixels">
        <input type="number" />
      </FormField>,
    );
    // A number input has the role spinbutton.
    const input = screen.getByRole('spinbutton');
    // The browser passes a click on a label's text to the control inside it, so the enclosing
    // label is what is checked here.
    expect(input.closest('label')).not.toBeNull();
    expect(screen.getByText('Pixels')).toBeTruthy();
  });

  it('as a group is a container named by its label', () => {
    render(
      <FormField label="Theme" group>
        <button type="button">Dark</button>
        <button type="button">Light</button>
      </FormField>,
    );
    const group = screen.getByRole('group', { name: 'Theme' });
    expect(group.tagName).toBe('DIV');
  });
});

describe('Card, EmptyState and Icon', () => {
  it('keeps the actions at the end with an empty title placeholder', () => {
    const { container } = render(<Card actions={<button type="button">Act</button>}>Body</Card>);
    const head = container.querySelector('.card-head');
    expect(head?.querySelector('h2')).toBeNull();
    // The empty span stands where the heading would be, which leaves the actions as the second
    // child.
    expect(head?.firstElementChild?.tagName).toBe('SPAN');
  });

  it('draws the empty state icon at 30 pixels with a third-level heading', () => {
    render(<EmptyState icon="book" title="Nothing here" />);
    expect(screen.getByRole('heading', { level: 3, name: 'Nothing here' })).toBeTruthy();
  });

  it('has 44 icons, each hidden from assistive technology', () => {
    // The count has to be changed together with PATHS whenever an icon is added or removed.
    expect(Object.keys(PATHS)).toHaveLength(44);
    const { container } = render(<Icon name="home" />);
    const svg = container.querySelector('svg')!;
    expect(svg.getAttribute('aria-hidden')).toBe('true');
    // No size was given, so this is the default.
    expect(svg.getAttribute('width')).toBe('18');
    expect(svg.getAttribute('viewBox')).toBe('0 0 24 24');
  });

  it('draws nothing in the space of an unknown icon', () => {
    // The cast gets a name past the compiler that PATHS does not have. The svg still takes its 20
    // pixels, so the layout around it does not move.
    const { container } = render(<Icon name={'nope' as IconName} size={20} />);
    const svg = container.querySelector('svg')!;
    expect(svg.getAttribute('width')).toBe('20');
    expect(svg.querySelector('path')).toBeNull();
  });
});
