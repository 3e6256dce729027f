// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFakeStudio } from './test-support/fake-studio.js';
import { deferred } from './test-support/deferred.js';
import { useCoreRequest, type Ask } from './use-core-request.js';

afterEach(cleanup);

let latest: ReturnType<typeof useCoreRequest<string>>;

interface ProbeProps {
  ask: Ask<string> | null;
  question: string;
  onData?: (data: string) => void;
  onError?: (error: { message: string }) => void;
  report?: string;
}

function Probe({ ask, question, onData, onError, report }: ProbeProps) {
  latest = useCoreRequest(ask, [question], { onData, onError, report });
  return (
    <p data-testid="state">
      {latest.loading ? 'loading' : 'idle'}|{latest.data ?? '-'}|{latest.error?.message ?? '-'}
    </p>
  );
}

const shown = () => screen.getByTestId('state').textContent;

describe('useCoreRequest', () => {
  it('keeps only the answer of the newest question, and the data until it arrives', async () => {
    installFakeStudio();
    const answers = new Map([
      ['a', deferred<string>()],
      ['b', deferred<string>()],
    ]);
    const ask = (question: string) => () => answers.get(question)!.promise;
    const onData = vi.fn();
    const view = render(<Probe ask={ask('a')} question="a" onData={onData} />);
    expect(shown()).toBe('loading|-|-');
    await act(async () => answers.get('a')!.resolve('A'));
    expect(shown()).toBe('idle|A|-');

    view.rerender(<Probe ask={ask('b')} question="b" onData={onData} />);
    expect(shown()).toBe('loading|A|-');
    answers.set('a', deferred<string>());
    view.rerender(<Probe ask={ask('a')} question="a" onData={onData} />);
    await act(async () => answers.get('b')!.resolve('B'));
    expect(shown()).toBe('loading|A|-');
    await act(async () => answers.get('a')!.resolve('A2'));
    expect(shown()).toBe('idle|A2|-');
    expect(onData.mock.calls).toEqual([['A'], ['A2']]);
  });

  it('drops the answer of a page that was closed', async () => {
    installFakeStudio();
    const answer = deferred<string>();
    const onData = vi.fn();
    const view = render(<Probe ask={() => answer.promise} question="a" onData={onData} />);
    view.unmount();
    await act(async () => answer.resolve('late'));
    expect(onData).not.toHaveBeenCalled();
  });

  it('keeps a failure beside the last data, logs it when asked to, and clears it on reload', async () => {
    const studio = installFakeStudio({ 'log:write': () => undefined });
    let next = deferred<string>();
    const view = render(<Probe ask={() => next.promise} question="a" report="Loading the list" />);
    await act(async () => next.resolve('A'));
    next = deferred<string>();
    act(() => latest.reload());
    await act(async () => next.reject(new Error('The list failed.')));
    expect(shown()).toBe('idle|A|The list failed.');
    expect(studio.callsTo('log:write')[0].payload).toMatchObject({ level: 'error', message: 'Loading the list: The list failed.' });

    next = deferred<string>();
    act(() => latest.reload());
    expect(shown()).toBe('loading|A|-');
    await act(async () => next.resolve('B'));
    expect(shown()).toBe('idle|B|-');
    view.rerender(<Probe ask={null} question="none" />);
    expect(shown()).toBe('idle|B|-');
  });

  it('asks once under strict mode, which mounts the page twice, and takes that answer', async () => {
    installFakeStudio();
    const answer = deferred<string>();
    const ask = vi.fn(() => answer.promise);
    render(
      <StrictMode>
        <Probe ask={ask} question="a" />
      </StrictMode>,
    );
    await act(async () => answer.resolve('A'));
    expect([ask.mock.calls.length, shown()]).toEqual([1, 'idle|A|-']);
  });

  it('tells each wanted failure to onError, and drops it for a closed page', async () => {
    installFakeStudio();
    let next = deferred<string>();
    const onError = vi.fn();
    const view = render(<Probe ask={() => next.promise} question="a" onError={onError} />);
    await act(async () => next.reject(new Error('No list.')));
    expect(onError.mock.calls.map(([error]) => (error as { message: string }).message)).toEqual(['No list.']);
    next = deferred<string>();
    act(() => latest.reload());
    view.unmount();
    await act(async () => next.reject(new Error('Too late.')));
    expect(onError).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['answer', (answer: ReturnType<typeof deferred<string>>) => answer.resolve('old')],
    ['failure', (answer: ReturnType<typeof deferred<string>>) => answer.reject(new Error('Old failure.'))],
  ])('takes superseding data as newest: a late %s of an earlier question is dropped', async (_, settle) => {
    installFakeStudio();
    const answer = deferred<string>();
    render(<Probe ask={() => answer.promise} question="a" />);
    act(() => latest.supersede('event'));
    expect(shown()).toBe('idle|event|-');
    await act(async () => settle(answer));
    expect(shown()).toBe('idle|event|-');
  });

  it('clears a failure when superseding data comes', async () => {
    installFakeStudio();
    const answer = deferred<string>();
    render(<Probe ask={() => answer.promise} question="a" />);
    await act(async () => answer.reject(new Error('No list.')));
    expect(shown()).toBe('idle|-|No list.');
    act(() => latest.supersede('event'));
    expect(shown()).toBe('idle|event|-');
  });
});
