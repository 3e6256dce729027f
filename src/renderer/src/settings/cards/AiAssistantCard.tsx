/*
 * Draws the settings card through which a user saves, tests and removes a DeepSeek key. The status
 * loaded from the core decides what is offered: the badge, Test and Remove appear only once a key
 * is known to be saved. Each action runs through `act`, which blocks the buttons meanwhile and
 * reports the outcome to the page. Saving and removing both return a new status, which replaces
 * the held one without another load.
 */
import { useState, type FormEvent } from 'react';
import { call, describeError } from '../../api.js';
import { Button, Card, StatusBadge } from '../../components/ui.js';
import type { SettingsCardProps } from '../card-props.js';
import { pageTexts } from '../../platform.js';
import { useCoreRequest } from '../../use-core-request.js';

/** DeepSeek's page where a user makes an API key. */
export const DEEPSEEK_KEYS_PAGE = 'https://platform.deepseek.com/api_keys';

/** The writing assistant's key: saved encrypted in the core, never shown back beyond its last four characters. */
export function AiAssistantCard({ report }: Pick<SettingsCardProps, 'report'>) {
  // The status is null while loading and the card then looks as it does without a key. A failed
  // load is reported to the page's feedback slot.
  const { data: status, supersede: setStatus } = useCoreRequest(() => call('ai:status'), [report], {
    onError: (failure) => report({ ok: false, text: failure.message }),
  });
  const [typed, setTyped] = useState('');
  const [busy, setBusy] = useState(false);

  // Runs one action: `work` resolves to the confirmation text, and a rejection is reported as an
  // error instead of being passed on, which is why callers can discard the promise.
  const act = async (work: () => Promise<string>) => {
    setBusy(true);
    try {
      report({ ok: true, text: await work() });
    } catch (failure) {
      report({ ok: false, text: describeError(failure).message });
    } finally {
      // Runs after failures too, so the buttons do not stay disabled.
      setBusy(false);
    }
  };

  const save = (event?: FormEvent) => {
    // Stops the browser from submitting the form itself, which would reload the page.
    event?.preventDefault();
    // Repeats the Save button's condition for the submit handler: a key of spaces only is not
    // sent, nor is a second request while one is running.
    if (typed.trim() === '' || busy) return;
    void act(async () => {
      setStatus(await call('ai:setKey', { key: typed.trim() }));
      // Reached only when the core accepted the key, so after a failure the typed text remains for
      // another try.
      setTyped('');
      return 'DeepSeek key saved';
    });
  };

  // False for a null status as well, so an unknown state offers no Test or Remove.
  const hasKey = status?.hasKey === true;
  return (
    <Card title="AI assistant" actions={hasKey ? <StatusBadge state="ok" label={`DeepSeek ••••${status.keyHint ?? ''}`} /> : undefined}>
      <p className="card-text">
        Uses DeepSeek with your own account to find Bible promises on any theme for the Promise Library, and to draft prayer prompts, reflections, commentary
        and YouTube details. Every suggested passage is checked against your installed Bible before it is shown. {pageTexts().keyEncrypted}{' '}
        <a href={DEEPSEEK_KEYS_PAGE} target="_blank" rel="noreferrer noopener">
          Get a key
        </a>
      </p>
      <form className="button-row" onSubmit={save}>
        <input
          type="password"
          aria-label="DeepSeek API key"
          placeholder={hasKey ? 'Replace the saved key' : 'DeepSeek API key'}
          autoComplete="off"
          spellCheck={false}
          maxLength={400}
          value={typed}
          onChange={(event) => setTyped(event.target.value)}
        />
        <Button type="submit" variant="primary" disabled={typed.trim() === '' || busy}>
          Save
        </Button>
        {hasKey ? (
          <>
            <Button
              disabled={busy}
              onClick={() =>
                void act(async () => {
                  // The reply is not used: completing without a rejection counts as connected.
                  await call('ai:test');
                  return 'DeepSeek connected';
                })
              }
            >
              Test
            </Button>
            <Button
              variant="ghost"
              disabled={busy}
              onClick={() =>
                void act(async () => {
                  // Once the returned status says there is no key, the badge and both of these
                  // buttons disappear.
                  setStatus(await call('ai:clearKey'));
                  return 'DeepSeek key removed';
                })
              }
            >
              Remove
            </Button>
          </>
        ) : null}
      </form>
    </Card>
  );
}
