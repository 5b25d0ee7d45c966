import { useCallback, useEffect, useState } from 'react';
import { useIsShown } from '../../../ui/use-is-shown';
import { loadPolicyDocument, type PolicyDocument } from './policy-document';

export interface PolicyDocumentView {
  readonly markdown?: string;
  readonly isLoading: boolean;
  readonly error?: string;
}

/**
 * One open policy screen: a load on every opening and on `reload`. A screen
 * closed during a load redraws nothing; the load still keeps its copy.
 */
export function usePolicyDocument(policy: PolicyDocument): PolicyDocumentView & { reload(): void } {
  const [view, setView] = useState<PolicyDocumentView>({ isLoading: true });
  const isShown = useIsShown();

  const reload = useCallback(() => {
    setView((v) => (v.isLoading ? v : { markdown: v.markdown, isLoading: true }));
    void loadPolicyDocument(policy).then((load) => {
      if (!isShown()) return;
      // A failure keeps what was shown before; the view offers Retry only when nothing was.
      setView(({ markdown }) => ({ markdown, isLoading: false, ...load }));
    });
  }, [policy, isShown]);

  useEffect(reload, [reload]);

  return { ...view, reload };
}
