import { EmptyState, PageHeader } from '../components/ui.js';
import { findSection } from '../sections.js';

/** Stands in for a section whose part of the application is not in this version. */
export function UnavailablePage({ section }: { section: string }) {
  const found = findSection(section);
  return (
    <div className="page">
      <PageHeader title={found?.label ?? 'Quorvel'} />
      <EmptyState icon={found?.icon ?? 'alert'} title="Not available in this version">
        <p className="muted">This section is not available in this version of Quorvel.</p>
      </EmptyState>
    </div>
  );
}
