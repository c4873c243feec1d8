import type { ReactElement } from 'react';

/** A tab whose own page comes with a later piece of work; it shows the values it was handed. */
export function TabPlaceholder({ name, values }: { name: string; values: object }): ReactElement {
  return (
    <div className="tab-placeholder" data-tab-page={name} data-values={JSON.stringify(values)} />
  );
}
