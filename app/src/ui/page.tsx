import type { ComponentProps } from 'react';

/** A screen's page: the box the outlet lays out, as the kit's own page is, without loading the kit. */
export function Page({ className, ...props }: ComponentProps<'div'>) {
  return <div {...props} className={className ? `ion-page ${className}` : 'ion-page'} />;
}
