// In place of a screen whose code could not be fetched (offline before the app was kept for
// offline use): the frame with its back arrow and the offline notice, whose RETRY fetches again.
import { useEffect, useRef } from 'react';
import { App } from '../app/app';
import { useBuildContext } from '../platform/navigator';
import { PrimaryScaffold } from './primary_scaffold';

export function PageUnavailable({ onRetry }: { onRetry: () => void }) {
  const context = useBuildContext('PageUnavailable');
  const retry = useRef(onRetry);
  retry.current = onRetry;
  useEffect(() => {
    App.instance.netOffSnackbar(context, () => retry.current());
  }, [context]);
  return <PrimaryScaffold body={<div data-testid="page-unavailable" style={{ flex: 1 }} />} loaderMode="" />;
}
