/*
 * Manages the user's keys for cloud voice services and the settings that belong to those services.
 * The card loads one list of key statuses and draws a row for each entry, followed by that
 * service's own option. Rows save, test and remove keys through the core, and hand the list that
 * comes back from a save or removal to the card, which replaces its own copy. Failures from
 * loading, settings changes and key actions all end up in the report callback.
 */
import { useEffect, useState } from 'react';
import { call, describeError } from '../../api.js';
import { Button, Card, StatusBadge } from '../../components/ui.js';
import { useSettings } from '../../settings-context.js';
import { useCoreRequest } from '../../use-core-request.js';
import type { SettingsUpdate } from '../../../../shared/settings.js';
import type { CloudKeyStatus } from '../../../../shared/narration/voice-types.js';
import { CLOUD_ENGINE_LABELS, type CloudEngine } from '../../../../shared/narration/voices.js';
import type { SettingsCardProps } from '../card-props.js';
import { ChoiceSelect, TextSetting } from '../fields.js';
import { ELEVENLABS_MODELS, KEY_HELP, KEY_PAGES, OPENAI_MODELS, connectedMessage } from '../voice-services.js';
import { pageTexts } from '../../platform.js';

type Report = SettingsCardProps['report'];

/** "Cloud AI voices": the user's own key for each cloud service, and those services' settings. */
export function CloudVoicesCard({ report }: SettingsCardProps) {
  // Settings come from the shared context here, not from the card's props, so that the values
  // shown and the update function belong to the same source.
  const { settings, update } = useSettings();
  // The empty dependency list means the statuses are not requested again because a setting
  // changed; later changes arrive through setData.
  const keys = useCoreRequest(() => call('voices:cloudStatus'), []);
  // Reduced to its text so the effect below can compare it by value; an error object could be a
  // new one with the same message.
  const failure = keys.error?.message;
  // Reporting waits until after the render and runs again only when the text or the callback
  // changes, so redrawing the card with the same failure does not repeat the message.
  useEffect(() => {
    if (failure !== undefined) report({ ok: false, text: failure });
  }, [failure, report]);

  // Saved at once; only a failure is shown.
  const change = (patch: SettingsUpdate) => update(patch).catch((error: unknown) => report({ ok: false, text: describeError(error).message }));

  // Picks the extra control shown under a service's row. Two services choose a model, one needs a
  // region, and the last has no setting of its own, so null draws nothing there.
  const options = (engine: CloudEngine) => {
    switch (engine) {
      case 'elevenlabs':
        return (
          <ChoiceSelect
            label="Model"
            value={settings.ttsElevenLabsModel}
            choices={ELEVENLABS_MODELS}
            onChoose={(value) => void change({ ttsElevenLabsModel: value })}
          />
        );
      case 'openai':
        return (
          <ChoiceSelect label="Model" value={settings.ttsOpenAiModel} choices={OPENAI_MODELS} onChoose={(value) => void change({ ttsOpenAiModel: value })} />
        );
      case 'azure':
        // The promise is handed back to the field here, unlike the model choices, which discard
        // it. A failed update is already caught and reported inside change.
        return <TextSetting label="Region" placeholder="e.g. eastus" value={settings.ttsAzureRegion} onCommit={(value) => change({ ttsAzureRegion: value })} />;
      case 'google':
        return null;
    }
  };

  return (
    <Card title="Cloud AI voices">
      <p className="card-text">
        Use realistic AI voices with your own account. Each verse is sent to the service as text and its audio is cached on this computer, so a passage is paid
        for once per voice and speed. {pageTexts().keysEncrypted}
      </p>
      {(keys.data ?? []).map((status) => (
        <div key={status.engine} className="cloud-engine">
          <CloudEngineRow status={status} report={report} onStatus={keys.setData} />
          {options(status.engine)}
        </div>
      ))}
      <TextSetting
        label="Languages listed for Azure and Google"
        hint="Language codes separated by commas, e.g. “en” or “en, es, fr”. Leave empty to list every language."
        value={settings.cloudVoiceLanguages}
        onCommit={(value) => change({ cloudVoiceLanguages: value })}
      />
    </Card>
  );
}

/** One cloud service: whether a key is stored, and saving, testing and removing it. */
export function CloudEngineRow({ status, report, onStatus }: { status: CloudKeyStatus; report: Report; onStatus: (list: CloudKeyStatus[]) => void }) {
  const label = CLOUD_ENGINE_LABELS[status.engine];
  // Holds just what is being typed. The stored key does not come back to this field; the row knows
  // it only through hasKey and keyHint.
  const [key, setKey] = useState('');
  // Kept per row, so a slow request to one service leaves the buttons of the others usable.
  const [busy, setBusy] = useState(false);

  // Runs one key action with the buttons disabled. Saving, testing and removing all go through
  // here, so they share the same failure report and the same release of the busy flag.
  const act = async (action: () => Promise<void>) => {
    setBusy(true);
    try {
      await action();
    } catch (error) {
      report({ ok: false, text: describeError(error).message });
    } finally {
      // In the finally block so that a failed action also gives the buttons back.
      setBusy(false);
    }
  };
  const saveKey = () =>
    act(async () => {
      // The answer is the status list for the services, not just this one, so it can replace the
      // card's list without a second request. Spaces picked up when pasting are trimmed off first.
      onStatus(await call('voices:setCloudKey', { engine: status.engine, key: key.trim() }));
      // Reached only after the core has accepted the key; a refused one stays in the field to be
      // corrected.
      setKey('');
      report({ ok: true, text: `${label} key saved` });
    });
  // Shared by the Save button and the Enter key, so neither can send a blank key or start a second
  // save while an action is running.
  const canSave = key.trim() !== '' && !busy;

  return (
    <div className="cloud-engine-row">
      <div className="cloud-engine-head">
        <h3>{label}</h3>
        {status.hasKey ? <StatusBadge state="ok" label={`Key saved ••••${status.keyHint ?? ''}`} /> : <span className="muted">Not connected</span>}
      </div>
      <p className="form-field-hint">
        {KEY_HELP[status.engine]}{' '}
        <a href={KEY_PAGES[status.engine]} target="_blank" rel="noreferrer">
          Get a key
        </a>
      </p>
      <div className="cloud-engine-key">
        <input
          type="password"
          autoComplete="off"
          spellCheck={false}
          maxLength={400}
          aria-label={`${label} API key`}
          placeholder={status.hasKey ? 'Replace the saved key' : `${label} API key`}
          value={key}
          onChange={(event) => setKey(event.target.value)}
          onKeyDown={(event) => {
            // Enter does not pass through the disabled button, so the condition has to be checked
            // again here.
            if (event.key === 'Enter' && canSave) void saveKey();
          }}
        />
        <Button variant="primary" disabled={!canSave} onClick={() => void saveKey()}>
          Save
        </Button>
        {status.hasKey ? (
          <>
            <Button
              disabled={busy}
              onClick={() =>
                void act(async () => {
                  // Only the service is named in the request, so a replacement typed in the field
                  // but not saved plays no part in the test.
                  const { voices } = await call('voices:testCloud', { engine: status.engine });
                  report({ ok: true, text: connectedMessage(label, voices) });
                })
              }
            >
              Test
            </Button>
            <Button
              disabled={busy}
              onClick={() =>
                void act(async () => {
                  // The returned list has the new status, which turns the row back to "Not
                  // connected" and hides Test and Remove.
                  onStatus(await call('voices:clearCloudKey', { engine: status.engine }));
                  report({ ok: true, text: `${label} key removed` });
                })
              }
            >
              Remove
            </Button>
          </>
        ) : null}
      </div>
    </div>
  );
}
