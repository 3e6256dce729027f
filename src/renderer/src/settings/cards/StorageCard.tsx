/*
 * Shows how much narration audio is cached, offers to clear it, and opens the data, cache and logs
 * folders. The figures come from a request, and clearing replaces them with the reply to the clear
 * call, so the row updates without a second query. Failures of clearing or of opening a folder go
 * to `showFailure`, while a successful clear is announced through `report`.
 */
import { call } from '../../api.js';
import { Button, Card, formatBytes } from '../../components/ui.js';
import { useCoreRequest } from '../../use-core-request.js';
import type { SettingsCardProps } from '../card-props.js';
import { openAppFolder } from '../open-folder.js';
import { pageTexts, useAppInfo } from '../../platform.js';

export function StorageCard({ report, showFailure, confirm }: SettingsCardProps) {
  // Without figures the row shows "…" and "Clear cache" stays disabled; no message.
  const stats = useCoreRequest(() => call('narration:cacheStats'), []);
  const cache = stats.data;
  const info = useAppInfo();

  // Asks first, since the deletion cannot be undone from here; declining ends it with no call and
  // no message.
  const clearCache = async () => {
    const confirmed = await confirm({
      title: 'Clear narration cache',
      message: 'Delete all cached narration audio? It will be generated again when needed.',
      confirmLabel: 'Clear cache',
      danger: true,
    });
    if (!confirmed) return;
    try {
      // The reply has the same shape as the statistics. If it reports 0 files, the row shows zero
      // and the button disables itself.
      stats.setData(await call('narration:clearCache'));
      report({ ok: true, text: 'Narration cache cleared' });
    } catch (failure) {
      showFailure(failure);
    }
  };

  return (
    <Card title="Storage">
      <p className="card-text">{pageTexts().storage(info?.dataFolder ?? null)}</p>
      <div className="storage-row">
        <span>Narration cache: {cache ? `${cache.files.toLocaleString()} verse recordings, ${formatBytes(cache.bytes)}` : '…'}</span>
        <Button variant="danger" icon="trash" disabled={!cache || cache.files === 0} onClick={() => void clearCache()}>
          Clear cache
        </Button>
      </div>
      <div className="button-row">
        <Button icon="folder" onClick={() => void openAppFolder('data', showFailure)}>
          Data folder
        </Button>
        <Button icon="folder" onClick={() => void openAppFolder('cache', showFailure)}>
          Cache
        </Button>
        <Button icon="folder" onClick={() => void openAppFolder('logs', showFailure)}>
          Logs
        </Button>
      </div>
    </Card>
  );
}
