import type { ReactElement } from 'react';

/** A tab page in a test of the shell: it shows the values the shell handed it. */
export function TabPlaceholder({ name, values }: { name: string; values: object }): ReactElement {
  return (
    <div className="tab-placeholder" data-tab-page={name} data-values={JSON.stringify(values)} />
  );
}
