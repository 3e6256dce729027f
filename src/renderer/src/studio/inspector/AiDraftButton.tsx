/** One request of the writing assistant behind a button: busy while it runs, its failure beside it. */
import { useState } from 'react';
import { describeError } from '../../api.js';
import { Button } from '../../components/ui.js';

export interface AiDraftButtonProps {
  label?: string;
  tooltip?: string;
  disabled?: boolean;
  action: () => Promise<void>;
}

export function AiDraftButton({ label = 'Write with AI', tooltip, disabled = false, action }: AiDraftButtonProps) {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const run = async () => {
    setBusy(true);
    setError(null);
    try {
      await action();
    } catch (failure) {
      setError(describeError(failure).message);
    } finally {
      // A button that is gone by now takes no state: React drops it.
      setBusy(false);
    }
  };

  return (
    <div className="ai-draft">
      <Button icon="sparkle" title={tooltip} disabled={disabled || busy} onClick={() => void run()}>
        {busy ? 'Writing…' : label}
      </Button>
      {error ? <span className="inline-error">{error}</span> : null}
    </div>
  );
}
