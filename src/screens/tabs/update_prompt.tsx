// The "new version available" prompt around the tab shell's body: when the service worker has a
// new version of the app waiting, a dialog offers to switch to it now or later.
import { useEffect, useRef, type ReactNode } from 'react';
import type { AppUpdates } from '../../platform/app_updates';
import { AppDialog } from '../../utils/dialogs';
import { Log } from '../../utils/log';
import { useNavigator, useRoute } from '../../utils/navigation';
import { t } from '../../utils/translations';

function UpdateDialog({ onUpdate }: { onUpdate: () => void }) {
  const route = useRoute();
  return (
    <AppDialog
      title={t('new_version_title')}
      message={t('new_version_message')}
      positiveText={t('update_now')}
      onPositive={() => {
        route?.close();
        onUpdate();
      }}
      negativeText={t('not_now')}
      onNegative={() => route?.close()}
    />
  );
}

export interface UpdatePromptProps {
  updates: AppUpdates;
  children: ReactNode;
}

/** Shows its children; asks once per waiting version ("later" waits for the next one). */
export function UpdatePrompt({ updates, children }: UpdatePromptProps) {
  const navigator = useNavigator();
  const open = useRef(false);

  useEffect(
    () =>
      updates.onUpdateReady(() => {
        if (open.current) return;
        open.current = true;
        const apply = () => void updates.applyUpdate().catch((error: unknown) => Log.e(error));
        void navigator
          .showDialog(() => <UpdateDialog onUpdate={apply} />, { name: 'update_prompt' })
          .finally(() => {
            open.current = false;
          });
      }),
    [updates, navigator],
  );

  return <>{children}</>;
}
